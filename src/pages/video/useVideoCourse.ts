import { ShownFailure } from '@/utils/errors';
// The video lesson page's course: units with their locks, the feedback entries, and the lesson on screen,
// whose video, exercises and hand-ins always belong together.
import { computed, ref, shallowRef } from 'vue';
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
import { useSelectItem } from '@/utils/selectItem';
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
  /** a part whose call failed: it says so and offers to ask again, never passes for an empty exercise */
  questionsFailed: boolean;
  listenFailed: boolean;
}

async function loadQuestions(id: Id) {
  try {
    const data = (await userQuestion({ lessonId: id })).data;
    return { questions: data?.questions, fraction: data?.fraction, questionsFailed: false };
  } catch {
    return { questions: undefined, fraction: undefined, questionsFailed: true };
  }
}

async function loadListen(id: Id) {
  try {
    const data = (await listenQuestion({ lessonId: id })).data;
    return { listen: data?.list, fractionListen: data?.fraction, listenFailed: false };
  } catch {
    return { listen: undefined, fractionListen: undefined, listenFailed: true };
  }
}

let bundles = 0;

// One answer may fail without the others: a lesson without its video still has its exercises.
async function loadBundle(id: Id): Promise<LessonBundle> {
  const [q, l, v] = await Promise.all([
    loadQuestions(id),
    loadListen(id),
    userDecrypt({ type: 1, id }).then(
      (r) => ({ src: safeAddress(r.data?.videopath), failed: false }),
      () => ({ src: '', failed: true }),
    ),
  ]);
  if (q.questionsFailed && l.listenFailed && v.failed) throw new ShownFailure('no part of the lesson loaded');
  return { id, seq: ++bundles, src: v.src, ...q, ...l };
}

const sameId = (a: unknown, b: unknown) => a !== '' && a !== undefined && String(a) === String(b);

export function useVideoCourse() {
  const course_id = ref('');
  const classTitle = ref('');
  const thumb = ref('');
  const real = ref(0);
  const oneList = ref<Unit[]>([]);
  const threeList = ref<FeedbackItem[]>([]);
  /** the course's first answer (or failure) has come, so the set of tabs is known */
  const settled = ref(false);

  const course = useCurrentLoad((id: string) => getCourseInfo({ id }));
  const feedbacks = useCurrentLoad((courseId: string) => getFeedback({ courseId }));
  // tapping the lesson on screen while another loads cancels that one; tapping it otherwise loads it afresh
  const lesson = useSelectItem(loadBundle, { same: sameId, reloadShown: true });
  /** a failed part asked for again, for the bundle it belongs to */
  const retried = shallowRef<{ seq: number; part: Partial<LessonBundle> }>();
  const retrying = ref(false);

  /** the selected lesson, highlighted in the list; on a failed switch, the lesson still on screen */
  const lessonId = computed<Id>(() => lesson.current.value ?? '');

  /** the loaded lesson while it is the selected one; nothing of another lesson shows under the highlight */
  const shown = computed<LessonBundle | undefined>(() => {
    const bundle = lesson.shown.value?.value;
    if (!bundle || !sameId(bundle.id, lessonId.value)) return undefined;
    return retried.value?.seq === bundle.seq ? { ...bundle, ...retried.value.part } : bundle;
  });
  const mainVideo = computed(() => ({
    real: real.value,
    src: shown.value?.src ?? '',
    id: shown.value?.id ?? ('' as Id),
  }));

  function selectLesson(id: Id) {
    return lesson.select(id);
  }

  /** Asks again for the part of the lesson on screen that failed; the other part keeps what was typed. */
  async function retryPart(part: 'questions' | 'listen') {
    const bundle = shown.value;
    if (!bundle || retrying.value) return;
    retrying.value = true;
    try {
      const got = part === 'questions' ? await loadQuestions(bundle.id) : await loadListen(bundle.id);
      const earlier = retried.value?.seq === bundle.seq ? retried.value.part : {};
      retried.value = { seq: bundle.seq, part: { ...earlier, ...got } };
    } finally {
      retrying.value = false;
    }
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
    lessonFailed: lesson.failed,
    retrying,
    retryPart,
    retryLesson: () => (lessonId.value !== '' ? selectLesson(lessonId.value) : undefined),
    courseFailed: course.failed,
    courseRefusal: course.refusal,
    allMethods,
    switchLesson,
    open,
  };
}
