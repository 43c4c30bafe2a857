export function PanelView() {
  return (
    <main data-view="panel" style={{ background: '#edf3ee', minHeight: '100vh', font: '14px system-ui', padding: 24 }}>
      <h1>Quenzo 控制面板</h1>
    </main>
  );
}
