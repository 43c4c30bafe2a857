/**
 * Renders a fixed heading and one line, without props or state.
 */
export function PreviewView() {
  return (
    <main data-view="preview" style={{ font: '14px system-ui', padding: 24 }}>
      <h1>Quenzo</h1>
      <p>浏览器预览</p>
    </main>
  );
}
