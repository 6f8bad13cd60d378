import type { ReceivedEntry } from '../../storage/schema';

interface Badge {
  name: string;
  initials: string;
  color: string;
  /** The initials' colour, white unless the mark takes the theme's primary colour. */
  text?: string;
}

const SERVICES: Record<string, Badge> = {
  // The primary colour is a light one in the dark theme: its initials take the colour made to go on it.
  torvi: {
    name: 'Torvi',
    initials: 'T',
    color: 'var(--md-primary, #445e91)',
    text: 'var(--md-on-primary, #fff)',
  },
  free: { name: 'Free Transfert', initials: 'FT', color: '#cd1e25' },
  wetransfer: { name: 'WeTransfer', initials: 'WT', color: '#3767ea' },
  smash: { name: 'Smash', initials: 'S', color: '#cf3a33' },
  swisstransfer: { name: 'SwissTransfer', initials: 'ST', color: '#00837a' },
  mediafire: { name: 'MediaFire', initials: 'MF', color: '#1b6ac9' },
};

/** A media site's own name, as its address writes it ("tiktok.com"): cobalt only fetched from it. */
function siteOf(source: string): string | undefined {
  try {
    return new URL(source).hostname.replace(/^(www|m|vm|mobile)\./, '') || undefined;
  } catch {
    return undefined;
  }
}

export function serviceBadge(entry: ReceivedEntry): Badge {
  const known = SERVICES[entry.service];
  if (known) return known;
  const site = entry.service === 'cobalt' ? siteOf(entry.source) : undefined;
  const name = site ?? (entry.service || 'Service inconnu');
  return { name, initials: name.slice(0, 1).toUpperCase(), color: '#6d5e7a' };
}

/** The service's mark: its initials on its colour (4.5:1 at least), beside the name the row writes out. */
export function ServiceBadge({ badge }: { badge: Badge }) {
  return (
    <span
      className="download-service-badge"
      style={{ background: badge.color, color: badge.text }}
      aria-hidden="true"
    >
      {badge.initials}
    </span>
  );
}
