// Shown in place of every page until the first sign-in state is known and the splash second is over,
// and in place of a page while a tapped notification's page is being opened.
const black600 = '#090F13';

export function Splash({ testId = 'splash' }: { testId?: string }) {
  return (
    <div
      data-testid={testId}
      style={{
        position: 'absolute',
        inset: 0,
        background: black600,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img
        src="/assets/images/Your_paragraph_text_(2).png"
        alt="Vantiro"
        style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
      />
    </div>
  );
}
