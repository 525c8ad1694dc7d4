// Home page records: sections with their fold flag, banner links and the featured layout of the first section.
import type { CourseTile } from '@/api/index';
import { toTiles } from '@/components/class-list/course';
import { safeImage } from '@/utils/address';
import { isKnownPage } from '@/app/pages';

export interface Section {
  name: string;
  course: CourseTile[];
  teacher_name: string;
  /** unfolded */
  hover: boolean;
}
export interface Banner {
  image: string;
  url: string;
}

const FOLDED_COUNT = 4;
const FEATURED_COUNT = 6;

const str = (v: unknown) => (typeof v === 'string' ? v : '');
const records = (raw: unknown) =>
  (Array.isArray(raw) ? raw : []).filter((r): r is Record<string, unknown> => !!r && typeof r === 'object');

export function toSections(raw: unknown): Section[] {
  return records(raw).map((r) => ({
    name: str(r.name),
    course: toTiles(r.course),
    teacher_name: str(r.teacher_name),
    hover: false,
  }));
}

export function toBanners(raw: unknown): Banner[] {
  return records(raw)
    .map((r) => ({ image: safeImage(r.image), url: str(r.url).trim() }))
    .filter((b) => b.image);
}

/** One large and four small tiles, only when the section holds exactly six courses. */
export function featured(section: Section): { large: CourseTile; small: CourseTile[] } | null {
  if (section.course.length !== FEATURED_COUNT) return null;
  return { large: section.course[0], small: section.course.slice(1, 5) };
}

export function visibleCourses(section: Section): CourseTile[] {
  return section.hover ? section.course : section.course.slice(0, FOLDED_COUNT);
}

/**
 * Where a banner leads: a page of the app named by its path opens itself, a web address opens in the
 * web view (the settings' fallback for a banner without one); '' when there is nowhere to go.
 */
export function bannerTarget(url: string, fallback: string): string {
  if (url.startsWith('/pages/')) return isKnownPage(url) ? url : '';
  const address = url || fallback;
  return address ? `/pages/webview/index?url=${encodeURIComponent(address)}` : '';
}
