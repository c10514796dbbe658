/*
 * Drives the picture through its loading states by firing the image's native events by hand, so
 * nothing is downloaded. The ring, the fallback picture and the accessibility labels are what the
 * tests look for, since they tell the states apart.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { NetworkPicture } from '../NetworkPicture';

const picture = 'https://shop.example/p/1.png';
// Without a label the picture is decoration, hidden from screen readers.
const image = () => screen.getByTestId('network-picture', { includeHiddenElements: true });
/**
 * The payload goes under nativeEvent, as the native view sends it; the component's own handlers
 * receive it already unwrapped.
 */
const progress = (loaded: number, total: number) =>
  fireEvent(image(), 'progress', {
    nativeEvent: { loaded, total },
  });

describe('NetworkPicture', () => {
  it('shows the no-image picture at once for an empty address', () => {
    render(<NetworkPicture uri="" />);
    expect(screen.getByLabelText('Нет изображения')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Загрузка')).not.toBeOnTheScreen();
  });

  it('spins until the size is known, then shows the share, and goes when loaded', () => {
    render(<NetworkPicture uri={picture} />);
    expect(screen.getByLabelText('Загрузка')).toBeOnTheScreen();
    // A total of 0 gives no share, so the spinner stays.
    progress(10, 0);
    expect(screen.getByLabelText('Загрузка')).toBeOnTheScreen();
    // 40 of 100 is a share of 0.4, which the ring reports as 40 on its scale of 0 to 100.
    progress(40, 100);
    expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ now: 40 });
    // A total below what has arrived cannot be trusted.
    progress(150, 100);
    // 150 of 100 makes the share undefined again, so the ring gives way to the spinner.
    expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen();
    expect(screen.getByLabelText('Загрузка')).toBeOnTheScreen();
    fireEvent(image(), 'load', {
      nativeEvent: { source: { url: picture, width: 10, height: 10, mediaType: null } },
    });
    expect(screen.queryByLabelText('Загрузка')).not.toBeOnTheScreen();
    expect(screen.queryByLabelText('Нет изображения')).not.toBeOnTheScreen();
  });

  it('falls back to the no-image picture when loading fails, and loads a new address anew', () => {
    const { rerender } = render(<NetworkPicture uri={picture} />);
    fireEvent(image(), 'error', { nativeEvent: { error: 'x' } });
    expect(screen.getByLabelText('Нет изображения')).toBeOnTheScreen();
    // The address is the inner component's key, so a new one remounts it and drops the failed
    // state.
    rerender(<NetworkPicture uri="https://shop.example/p/2.png" />);
    expect(screen.getByLabelText('Загрузка')).toBeOnTheScreen();
  });

  it('is named by its label for screen readers, and hidden from them without one', () => {
    const { rerender } = render(<NetworkPicture uri={picture} label="Летняя акция" />);
    expect(screen.getByLabelText('Летняя акция')).toBeOnTheScreen();
    rerender(<NetworkPicture uri={picture} />);
    // The plain query skips hidden elements while image() includes them; together they show that
    // the picture is still rendered but hidden.
    expect(screen.queryByTestId('network-picture')).not.toBeOnTheScreen();
    expect(image()).toBeTruthy();
  });
});
