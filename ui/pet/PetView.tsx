/**
 * Draws a fixed page with one line of text.
 */
export function PetView() {
  return (
    <main data-view="pet" style={{ background: 'transparent', font: '14px system-ui' }}>
      <p>Quenzo</p>
    </main>
  );
}
