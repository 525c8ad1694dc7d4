// Handing in a dictation list, shared by the listening and the word page: every field filled, one send at a
// time, the lesson named by the items (an empty list names none), the result reported in the page's dialog.
import { t } from '@/locale';
import { dictationExamination } from '@/api/study';
import { modal } from '@/utils/modal';
import { useAction } from '@/utils/async';
import { isQueued, QUEUED_TEXT } from '@/utils/request';
import { hasEmpty, lessonIdOf, type ListenItem } from '@/components/quiz/listen';

export function notify(content: string) {
  modal({ title: t('提示'), content, showCancel: false });
}

export function useHandIn() {
  const send = useAction(async (rows: ListenItem[], fields: Record<string, unknown>) => {
    const lessonId = lessonIdOf(rows);
    const res = await dictationExamination({
      ...(lessonId !== undefined ? { lesson_id: lessonId } : {}),
      ...fields,
    } as Parameters<typeof dictationExamination>[0]);
    notify(t(isQueued(res) ? QUEUED_TEXT : '提交成功'));
  });

  /** Sends the list with the page's own fields; true once the service has taken it. */
  async function handIn(rows: ListenItem[], fields: Record<string, unknown>): Promise<boolean> {
    // a list that failed to load, or holds nothing, has no answers to hand in
    if (send.busy.value || rows.length === 0) return false;
    if (hasEmpty(rows)) {
      notify(t('请填写完成后再提交'));
      return false;
    }
    return send.run(rows, fields);
  }

  return { submitting: send.busy, handIn };
}
