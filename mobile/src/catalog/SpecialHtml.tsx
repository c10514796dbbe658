import RenderHTML, {
  defaultSystemFonts,
  type CustomMixedRenderer,
  type MixedStyleDeclaration,
} from '@native-html/render';
import { useMemo } from 'react';

// Links are shown as in a browser but lead nowhere: the description reacts to no taps.
const PlainAnchor: CustomMixedRenderer = ({ TDefaultRenderer, ...props }) => (
  <TDefaultRenderer {...props} />
);
const renderers = { a: PlainAnchor };

const systemFonts = [...defaultSystemFonts, 'Montserrat_400Regular', 'Montserrat_700Bold'];
const htmlFontSize = 15;
const baseStyle: MixedStyleDeclaration = {
  fontFamily: 'Montserrat_700Bold',
  fontSize: htmlFontSize,
  lineHeight: htmlFontSize * 1.5,
  color: '#222222',
};

/** A special's description, laid out as a browser would, in the app's bold font. */
export function SpecialHtml({ html, contentWidth }: { html: string; contentWidth: number }) {
  // A new source object would make the renderer parse the text again.
  const source = useMemo(() => ({ html }), [html]);
  return (
    <RenderHTML
      source={source}
      contentWidth={contentWidth}
      baseStyle={baseStyle}
      systemFonts={systemFonts}
      renderers={renderers}
    />
  );
}
