/** Keeps the web view of every open tab at its service's page zoom. */
import type { PageZoom } from '../state/page_zoom';
import type { TabDeck, TabDeckEvent } from './tab_deck';

/** Applies `zoom` to the deck's tabs now, to each new tab, and on every change; returns the unbinding. */
export function bindPageZoom(deck: TabDeck, zoom: PageZoom): () => void {
  const apply = (siteId: string) => deck.viewOf(siteId)?.setZoomLevel(zoom.levelOf(siteId) / 100);
  const onDeck = (event: TabDeckEvent) => {
    if (event.kind === 'opened') apply(event.siteId);
  };
  const onZoom = () => {
    for (const siteId of deck.tabs.keys()) apply(siteId);
  };
  deck.addListener(onDeck);
  zoom.addListener(onZoom);
  onZoom();
  return () => {
    deck.removeListener(onDeck);
    zoom.removeListener(onZoom);
  };
}
