/**
 * The long-lived parts behind permissions, notifications and unread counts, made once at start-up and
 * shared by the homes and Settings: the remembered answers, the broker that asks, and the alerts.
 */
import path from 'node:path';
import { notificationIconPath } from '../controls/notification_icon';
import { S } from '../i18n/strings';
import type { DesktopNotifier } from '../platform/desktop_notifications';
import type { KeyValueStore } from '../platform/key_value_store';
import { watchNotificationOrigins } from '../platform/page_events';
import { PermissionBroker } from '../state/permission_broker';
import { SiteAlerts } from '../state/site_alerts';
import { SitePermissions } from '../state/site_permissions';
import type { SitesController } from '../state/sites_controller';
import type { SiteDefinition } from '../models/site';
import type { TabAlertServices } from '../sites/tab_alerts';

export interface SiteServices extends TabAlertServices {
  readonly permissions: SitePermissions;
}

/** The web origins a service's pages come from, for the notification answers WebKit hands them. */
export function originsOf(site: SiteDefinition): string[] {
  const urls = [site.homeUrl, ...(site.loginUrl ? [site.loginUrl] : [])];
  for (const host of site.hosts) {
    const bare = host.replace(/^\.+/, '');
    urls.push(`https://${bare}`, `https://www.${bare}`, `https://m.${bare}`);
  }
  return urls;
}

export interface SiteServicesOptions {
  readonly store: KeyValueStore;
  readonly sites: SitesController;
  readonly notifier: DesktopNotifier;
  /** Where the notifications' service icons are written. */
  readonly iconFolder: string;
}

export function createSiteServices(options: SiteServicesOptions): SiteServices {
  const { sites } = options;
  const permissions = new SitePermissions(options.store);
  const broker = new PermissionBroker(permissions);
  const alerts = new SiteAlerts(permissions, options.notifier, {
    nameOf: (id) => sites.siteById(id)?.name ?? id,
    iconOf: (id) => {
      const site = sites.siteById(id);
      return site ? notificationIconPath(site, path.join(options.iconFolder)) : undefined;
    },
    foldedText: (count) => S.t('notif_folded', { count }),
  });
  const answers = () => {
    const allowed: string[] = [];
    const blocked: string[] = [];
    for (const site of sites.allSites) {
      const answer = permissions.answerFor(site.id, 'notifications');
      if (answer === 'allow') allowed.push(...originsOf(site));
      else if (answer === 'block') blocked.push(...originsOf(site));
    }
    return { allowed, blocked };
  };
  const apply = watchNotificationOrigins(answers);
  permissions.addListener(apply);
  sites.addListener(apply);
  return { permissions, broker, alerts };
}
