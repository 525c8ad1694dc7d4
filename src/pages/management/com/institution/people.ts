// Small display rules shared by the institution's teacher and student lists.
import { t } from '@/locale';

/** "男" for 1, "女" for anything else. */
export const sexText = (sex: unknown) => (Number(sex) === 1 ? t('男') : t('女'));

/** Only records, so a malformed entry of a list answer cannot break a row. */
export const records = <T>(list: T[]): T[] => list.filter((x) => !!x && typeof x === 'object');
