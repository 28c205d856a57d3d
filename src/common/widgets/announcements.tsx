/** The API server's announcements as a stack of cards, one accent colour and icon per level. */
import { useEffect } from 'react';
import { AnnouncementModel, type LxAnnouncement } from '../../models/announcement_model';
import { useRx } from '../kit';
import { debugPrint } from '../log';
import { cssColor, o, type LxColor } from '../theme/lx_color';
import { LxIconButton } from '../theme/lx_components';
import { textCss } from '../theme/lx_css';
import { LxIcon } from '../theme/lx_icon';
import { LxInteractive } from '../theme/lx_interactive';
import { useLxPalette, useLxTheme } from '../theme/lx_theme_provider';
import { LxPalette, LxType } from '../theme/lx_tokens';
import { translate } from '../translate';
import { launchUrl } from './url_launcher';

export interface LxAnnouncementListProps {
  /** Drawn over dark chrome rather than a light surface. */
  readonly onDark: boolean;
}

interface LevelLook {
  readonly accent: LxColor;
  readonly icon: string;
}

/**
 * The accent and icon of a level; a level other than "critical" and "warning" looks neutral.
 * The accents are roles of the theme's palette, or of the dark one over dark chrome.
 */
export function levelLook(level: string, palette: LxPalette): LevelLook {
  const c = palette.colors;
  switch (level) {
    case 'critical':
      return { accent: c.accentText, icon: 'error_outline' };
    case 'warning':
      return { accent: c.warningBright, icon: 'warning_amber_rounded' };
    default:
      return { accent: c.borderStrong, icon: 'campaign' };
  }
}

const WHITE = 0xffffffff;

function AnnouncementCard({ announcement, onDark }: { announcement: LxAnnouncement; onDark: boolean }) {
  const theme = useLxTheme();
  const themed = useLxPalette();
  // Over dark chrome a card is drawn as the dark theme draws it, whatever the theme.
  const palette = onDark ? LxPalette.dark : themed;
  const c = palette.colors;
  const { accent, icon } = levelLook(announcement.level, palette);
  const dismiss = () =>
    void AnnouncementModel.instance.dismiss(announcement).catch((e: unknown) => debugPrint(`announcements: ${String(e)}`));
  // Only an encrypted page is offered; an address the server sends may be anything.
  const details = announcement.link.startsWith('https://');
  return (
    <div
      data-testid="announcement"
      data-level={announcement.level}
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: '10px',
        background: cssColor(onDark ? c.surface : theme.cardColor),
        borderRadius: '10px',
        borderLeft: `3px solid ${cssColor(accent)}`,
        padding: '10px 4px 10px 12px',
        marginBottom: '8px',
      }}
    >
      <span style={{ display: 'flex', paddingTop: '1px' }}>
        <LxIcon icon={icon} size={18} color={announcement.level === 'info' ? c.textSecondary : accent} />
      </span>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '2px' }}>
        <div style={textCss(LxType.body, onDark ? WHITE : c.text, { fontSize: 13, fontWeight: 600 })}>{announcement.title}</div>
        {announcement.body !== '' && <div style={textCss(LxType.body, onDark ? o(WHITE, 0.68) : c.textSecondary, { fontSize: 12, lineHeight: 1.4 })}>{announcement.body}</div>}
        {details && (
          <LxInteractive
            onTap={() => launchUrl(announcement.link)}
            radius={4}
            focusable
            semanticLabel={translate('lx-announcement-details')}
            layout={{ display: 'inline-flex', alignSelf: 'flex-start' }}
            builder={() => <span style={textCss(LxType.body, c.accentText, { fontSize: 12, fontWeight: 600 })}>{translate('lx-announcement-details')}</span>}
          />
        )}
      </div>
      <LxIconButton icon="close" size={28} iconSize={16} tooltip={translate('Close')} tone={onDark ? 'onDark' : 'normal'} onPressed={dismiss} />
    </div>
  );
}

/** Starts the announcements' refresh when first shown, and shows the current ones. */
export function LxAnnouncementList({ onDark }: LxAnnouncementListProps) {
  const model = AnnouncementModel.instance;
  useEffect(() => model.start(), [model]);
  const announcements = useRx(model.announcements);
  if (announcements.length === 0) return null;
  return (
    <div data-testid="announcements" style={{ display: 'flex', flexDirection: 'column' }}>
      {/* Ids that do not read are all 0, so the place tells such cards apart. */}
      {announcements.map((announcement, i) => (
        <AnnouncementCard key={`${announcement.id}:${i}`} announcement={announcement} onDark={onDark} />
      ))}
    </div>
  );
}
