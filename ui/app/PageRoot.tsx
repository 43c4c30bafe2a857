import { chooseView } from './viewChoice';
import { PetView } from '../pet/PetView';
import { PanelView } from '../settings/PanelView';
import { PreviewView } from './PreviewView';

function hasBridge(): boolean {
  return typeof window !== 'undefined' && 'desktopPet' in window;
}

export function PageRoot() {
  const view = chooseView(window.location.search, hasBridge());
  if (view === 'panel') return <PanelView />;
  if (view === 'pet') return <PetView />;
  return <PreviewView />;
}
