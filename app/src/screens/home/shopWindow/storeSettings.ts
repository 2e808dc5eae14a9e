import { parseColor, readableTextColor } from '../../../core/contrast';
import { displayText, isPresent } from '../../../core/format';
import { fallbackBanners } from '../../../core/images';
import { asRecords, isId, type Id, type StoreSettings } from '../../../core/records';
import { colors } from '../../../core/theme';

const ANNOUNCEMENT_DEFAULT_BG = '#f67104';

export type Announcement = { text: string; code: string; background: string; textColor: string };
/** Where a slide's button leads; a slide without one shows no button. */
export type SlideTarget = { kind: 'category'; id: Id; name: string } | { kind: 'product'; id: Id };
export type Slide = { image: string; title: string; target: SlideTarget | null };

function readTarget(target: unknown): SlideTarget | null {
  const [record] = asRecords<{ type?: unknown; id?: unknown; name?: unknown }>([target]);
  if (!record || !isId(record.id)) return null;
  if (record.type === 'category') return { kind: 'category', id: record.id, name: displayText(record.name) };
  if (record.type === 'product') return { kind: 'product', id: record.id };
  return null;
}

/** The store's colour in any form the toolkit draws ("#e00", "red", "rgb(...)"); anything else gets the default. */
function announcementBackground(value: unknown): string {
  return parseColor(value) !== null ? (value as string) : ANNOUNCEMENT_DEFAULT_BG;
}

export function readAnnouncement(settings: StoreSettings): Announcement | null {
  if (!isPresent(settings.announcement_show)) return null;
  const background = announcementBackground(settings.announcement_bg);
  // whatever colour the store picks, its text is black or white, whichever reads; a translucent
  // colour is seen over the screen's background
  const seen = parseColor(background, parseColor(colors.background) ?? undefined);
  return {
    text: displayText(settings.announcement_text),
    code: isPresent(settings.announcement_code) ? displayText(settings.announcement_code) : '',
    background,
    textColor: seen ? readableTextColor(seen) : colors.white,
  };
}

/** The store's slide pictures with their titles, read out for the text drawn in them; without any, the two stock photographs. */
export function readSlides(settings: StoreSettings): Slide[] {
  const slides = asRecords<{ bg_image?: unknown; title?: unknown; target?: unknown }>(settings.hero_slides)
    .filter((slide) => typeof slide.bg_image === 'string' && slide.bg_image !== '')
    .map((slide) => ({
      image: slide.bg_image as string,
      title: displayText(slide.title),
      target: readTarget(slide.target),
    }));
  return slides.length > 0 ? slides : fallbackBanners().map((image) => ({ image, title: '', target: null }));
}
