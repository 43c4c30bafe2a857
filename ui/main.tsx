import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { PageRoot } from './app/PageRoot';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <PageRoot />
    </StrictMode>,
  );
}
