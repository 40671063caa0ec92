import type { IconPath } from './icons/icon-path.ts';

// Every icon lives in its own module under ./icons, so a page's bundle carries only the icons it draws.
export * from './icons/index.ts';
export type { IconPath };

/** A decorative icon, drawn in the current text colour; the control around it carries the name. */
export function Icon({ path, size = 24, label, className, color }: { path: IconPath; size?: number; label?: string; className?: string; color?: string }) {
  return (
    <svg className={className} viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false" style={color ? { color } : undefined}>
      <path fill="currentColor" d={path} />
      {label && (
        <text x="12" y="15.5" textAnchor="middle" fontSize="6.5" fontWeight="700" fill="currentColor">
          {label}
        </text>
      )}
    </svg>
  );
}
