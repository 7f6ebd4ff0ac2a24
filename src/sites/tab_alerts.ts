/**
 * Connects one site tab's page to the permission broker and the site alerts: its requests are asked
 * about (or answered from what is remembered), its notifications, title and audio are reported. The
 * homes call this for every tab they make and `release` when they drop it.
 */
import { watchPageEvents, type PermissionStateAnswer } from '../platform/page_events';
import type { PermissionBroker } from '../state/permission_broker';
import type { SiteAlerts } from '../state/site_alerts';
import type { PermissionKind } from '../models/permission_kind';
import type { SiteTab } from './site_tab';

/** The web names `navigator.permissions.query` uses, for the kinds that have one. */
const QUERY_NAMES: Readonly<Record<string, PermissionKind>> = {
  notifications: 'notifications',
  geolocation: 'location',
  camera: 'camera',
  microphone: 'microphone',
  'clipboard-read': 'clipboard',
  'storage-access': 'storageAccess',
};

/** What the services may do and what they have to tell: the two long-lived parts a home hands its tabs. */
export interface TabAlertServices {
  readonly broker: PermissionBroker;
  readonly alerts: SiteAlerts;
}

export function watchTabAlerts(tab: SiteTab, services: TabAlertServices): void {
  const siteId = tab.site.id;
  const { broker, alerts } = services;
  watchPageEvents(tab.controller, {
    onPermissionRequest: (request) =>
      broker.request(
        siteId,
        request.kind,
        (granted) => (granted ? request.allow() : request.deny()),
        request.detail,
      ),
    onNotification: (notification) => alerts.notify(siteId, notification),
    onTitleChange: (title) => alerts.noteTitle(siteId, title),
    onAudioChange: (playing) => alerts.notePlaying(siteId, playing),
    permissionState: (name): PermissionStateAnswer => {
      const kind = QUERY_NAMES[name];
      const answer = kind ? broker.permissions.answerFor(siteId, kind) : undefined;
      if (answer === 'allow') return 'granted';
      if (answer === 'block') return 'denied';
      return 'prompt';
    },
  });
}

/** The tab is gone: what it asked for is refused, what it sent withdrawn. */
export function releaseTabAlerts(siteId: string, services: TabAlertServices): void {
  services.broker.dropSite(siteId);
  services.alerts.dropSite(siteId);
}
