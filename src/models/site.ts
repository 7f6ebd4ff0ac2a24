/** One hosted service and the browser identity its web view presents. */

export enum UserAgentProfile {
  mobile = 'mobile',
  chromeMobile = 'chromeMobile',
  desktop = 'desktop',
}

export interface SiteDefinitionFields {
  readonly id: string;
  readonly name: string;
  readonly homeUrl: string;
  readonly iconAsset: string;
  /** Brand colour as 32-bit ARGB. */
  readonly color: number;
  /** Host suffixes that belong to the service, in order. */
  readonly hosts: readonly string[];
  readonly userAgent: UserAgentProfile;
  readonly loginUrl?: string;
  readonly enabledByDefault: boolean;
}

export interface SiteDefinitionChanges {
  readonly homeUrl?: string;
  readonly hosts?: readonly string[];
  readonly loginUrl?: string;
}

export class SiteDefinition implements SiteDefinitionFields {
  readonly id: string;
  readonly name: string;
  readonly homeUrl: string;
  readonly iconAsset: string;
  readonly color: number;
  readonly hosts: readonly string[];
  readonly userAgent: UserAgentProfile;
  readonly loginUrl?: string;
  readonly enabledByDefault: boolean;

  constructor(fields: SiteDefinitionFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.homeUrl = fields.homeUrl;
    this.iconAsset = fields.iconAsset;
    this.color = fields.color >>> 0;
    this.hosts = Object.freeze([...fields.hosts]);
    this.userAgent = fields.userAgent;
    if (fields.loginUrl !== undefined) this.loginUrl = fields.loginUrl;
    this.enabledByDefault = fields.enabledByDefault;
    Object.freeze(this);
  }

  /** The host of the home page, as the screens show it; the address itself when it does not parse. */
  get homeHost(): string {
    try {
      return new URL(this.homeUrl).host;
    } catch {
      return this.homeUrl;
    }
  }

  /** A definition equal to this one except for the given fields. */
  copyWith(changes: SiteDefinitionChanges): SiteDefinition {
    return new SiteDefinition({
      id: this.id,
      name: this.name,
      homeUrl: changes.homeUrl ?? this.homeUrl,
      iconAsset: this.iconAsset,
      color: this.color,
      hosts: changes.hosts ?? this.hosts,
      userAgent: this.userAgent,
      loginUrl: changes.loginUrl ?? this.loginUrl,
      enabledByDefault: this.enabledByDefault,
    });
  }
}
