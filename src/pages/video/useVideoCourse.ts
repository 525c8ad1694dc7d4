// The video lesson page's course: units with their locks, the feedback entries, and the lesson on screen,
// whose video, exercises and hand-ins always belong together.
import { computed, ref } from 'vue';
import { platform } from '@/platform';
import {
  getCourseInfo,
  getFeedback,
  listenQuestion,
  userDecrypt,
  userQuestion,
  type CourseInfoUnit,
  type FeedbackEntry,
} from '@/api/index';
import type { Id } from '@/api/types';
import { useCurrentLoad } from '@/utils/async';
import { safeAddress, safeImage } from '@/utils/address';

export type Unit = CourseInfoUnit & { hover: boolean };
export type FeedbackItem = FeedbackEntry & { feedback: string };

/** Everything shown for one lesson, from the three calls made for it side by side. */
export interface LessonBundle {
  id: Id;
  /** a new number for every load, so the exercises start afresh with it */
  seq: number;
  src: string;
  questions: unknown;
  fraction: unknown;
  listen: unknown;
  fractionListen: unknown;
}

let bundles = 0;

// One answer may fail without the others: a lesson without its video still has its exercises.
async function loadBundle(id: Id): Promise<LessonBundle> {
  const [q, l, v] = await Promise.allSettled([
    userQuestion({ lessonId: id }),
    listenQuestion({ lessonId: id }),
    userDecrypt({ type: 1, id }),
  ]);
  if (q.status === 'rejected' && l.status === 'rejected' && v.status === 'rejected') throw q.reason;
  const data = <T>(r: PromiseSettledResult<{ data?: T }>) =>
    r.status === 'fulfilled' ? r.value.data : undefined;
  return {
    id,
    seq: ++bundles,
    src: safeAddress(data(v)?.videopath),
    questions: data(q)?.questions,
    fraction: data(q)?.fraction,
    listen: data(l)?.list,
    fractionListen: data(l)?.fraction,
  };
}

const sameId = (a: unknown, b: unknown) => a !== '' && a !== undefined && String(a) === String(b);

export function useVideoCourse() {
  const course_id = ref('');
  const classTitle = ref('');
  const thumb = ref('');
  const real = ref(0);
  const oneList = ref<Unit[]>([]);
  const threeList = ref<FeedbackItem[]>([]);
  /** the selected lesson, highlighted in the list */
  const lessonId = ref<Id>('');
  /** the course's first answer (or failure) has come, so the set of tabs is known */
  const settled = ref(false);

  const course = useCurrentLoad((id: string) => getCourseInfo({ id }));
  const feedbacks = useCurrentLoad((courseId: string) => getFeedback({ courseId }));
  const lesson = useCurrentLoad(loadBundle);

  /** the loaded lesson while it is the selected one; nothing of another lesson shows under the highlight */
  const shown = computed(() => {
    const bundle = lesson.data.value;
    return bundle && sameId(bundle.id, lessonId.value) ? bundle : undefined;
  });
  const mainVideo = computed(() => ({
    real: real.value,
    src: shown.value?.src ?? '',
    id: shown.value?.id ?? ('' as Id),
  }));

  async function selectLesson(id: Id) {
    lessonId.value = id;
    const got = await lesson.load(id);
    // a failed switch goes back to the lesson whose video and exercises are still loaded
    if (!got && lesson.failed.value && sameId(lessonId.value, id))
      lessonId.value = lesson.data.value?.id ?? '';
  }

  async function loadFeedback() {
    const res = await feedbacks.load(course_id.value);
    if (!res) return;
    const list = res.data?.list;
    threeList.value = (Array.isArray(list) ? list : []).map((f) => ({ ...f, feedback: '' }));
    for (const entry of threeList.value) {
      // a feedback whose video address fails shows its text without a player
      void userDecrypt({ type: 2, id: entry.id }).then(
        (r) => (entry.feedback = safeAddress(r.data?.videopath)),
        // eslint-disable-next-line orvane/no-failure-as-empty
        () => undefined,
      );
    }
  }

  /** The course as on opening: units and locks, feedback, and the first lesson when its unit is open. */
  async function allMethods() {
    const res = await course.load(course_id.value);
    if (!course.loading.value) settled.value = true;
    const info = res?.data;
    if (!info || typeof info !== 'object') return;
    real.value = info.real === 1 ? 1 : 0;
    thumb.value = safeImage(info.thumb);
    classTitle.value = typeof info.name === 'string' ? info.name : '';
    oneList.value = (Array.isArray(info.unit) ? info.unit : [])
      .filter((u) => !!u && typeof u === 'object')
      .map((u) => ({ ...u, lesson: Array.isArray(u.lesson) ? u.lesson : [], hover: false }));
    void loadFeedback();
    const first = oneList.value[0];
    if (first && first.lock === 'open' && first.lesson.length > 0) void selectLesson(first.lesson[0].id);
  }

  function switchLesson(unit: Unit, id: Id) {
    if (unit.lock !== 'open') {
      platform.feedback.toast({ title: '当前还未解锁', icon: 'none' });
      return;
    }
    void selectLesson(id);
  }

  function open(id: string) {
    course_id.value = id;
    return allMethods();
  }

  return {
    course_id,
    classTitle,
    thumb,
    real,
    oneList,
    threeList,
    lessonId,
    settled,
    shown,
    mainVideo,
    lessonLoading: lesson.loading,
    courseFailed: course.failed,
    allMethods,
    switchLesson,
    open,
  };
}
