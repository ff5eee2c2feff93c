import { Nav } from '../helper/navigator';

/** A titled page that stands where a screen is still to come. */
export function PlaceholderPage({
  title,
  testId,
  showBack = false,
}: {
  title: string;
  testId: string;
  showBack?: boolean;
}) {
  return (
    <div
      data-testid={testId}
      className="placeholder-page"
      style={{ display: 'flex', flexDirection: 'column', flex: 1 }}
    >
      <div
        style={{
          height: 44,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          position: 'relative',
          fontWeight: 700,
          fontSize: 14,
          color: '#101010',
          paddingTop: 'env(safe-area-inset-top)',
        }}
      >
        {showBack && (
          <button
            aria-label="back"
            onClick={() => Nav.pop()}
            style={{ position: 'absolute', left: 20, background: 'none', border: 0, fontSize: 18 }}
          >
            ‹
          </button>
        )}
        <span>{title}</span>
      </div>
    </div>
  );
}
