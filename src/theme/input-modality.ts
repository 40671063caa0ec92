/**
 * Marks the root element with how the user last moved through the app:
 * `data-input="keyboard"` after a key that moves focus or presses a control,
 * `"pointer"` after a touch, pen or mouse press. The theme draws focus rings
 * only in keyboard mode, so neither a tap nor the focus the app moves itself
 * (into a new page, back to a menu button) shows one.
 */
const FOCUS_KEYS = new Set(['Tab', 'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Home', 'End', 'PageUp', 'PageDown', 'Enter', ' ', 'Escape']);

export function watchInputModality(root: HTMLElement = document.documentElement): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (FOCUS_KEYS.has(e.key) && !e.altKey && !e.ctrlKey && !e.metaKey) root.dataset.input = 'keyboard';
  };
  const onPointer = () => {
    root.dataset.input = 'pointer';
  };
  // Capture phase: the mode is set before any handler moves focus.
  document.addEventListener('keydown', onKey, true);
  document.addEventListener('pointerdown', onPointer, true);
  return () => {
    document.removeEventListener('keydown', onKey, true);
    document.removeEventListener('pointerdown', onPointer, true);
  };
}
