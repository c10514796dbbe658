import type { ReactTestInstance } from 'react-test-renderer';

/** Whether an element lies in an open modal sheet, which the system draws above every page. */
export function insideModal(element: ReactTestInstance): boolean {
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    // The host element the jest preset renders for an open Modal.
    if (String(node.type) === 'Modal') return true;
  }
  return false;
}
