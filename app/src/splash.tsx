// The start-up image shown while the app gets ready.
export function Splash() {
  // Fixed with inset 0, so it fills the viewport without a sized parent. The image follows narrow
  // screens and stops growing at 430 pixels.
  return (
    <div
      data-testid="splash"
      style={{
        position: 'fixed',
        inset: 0,
        background: '#0d0f10',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img
        src="/assets/images/Your_paragraph_text_(2).png"
        alt="Vantiro"
        style={{ width: '100%', maxWidth: 430, objectFit: 'contain' }}
      />
    </div>
  );
}
