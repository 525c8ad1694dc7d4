// Handing in a dictation list, shared by the listening and the word page: every field filled, one send at a
// time, the lesson named by the items (an empty list names none), the result reported in the page's dialog.
import { ref } from 'vue';
import { t } from '@/locale';
import { dictationExamination } from '@/api/study';
import { modal } from '@/utils/modal';
import { hasEmpty, lessonIdOf, type DictationRow } from './dictation';

export function notify(content: string) {
  modal({ title: t('提示'), content, showCancel: false });
}

export function useHandIn() {
  const submitting = ref(false);

  /** Sends the list with the page's own fields; true once the service has taken it. */
  async function handIn(rows: DictationRow[], fields: Record<string, unknown>): Promise<boolean> {
    if (submitting.value) return false;
    if (hasEmpty(rows)) {
      notify(t('请填写完成后再提交'));
      return false;
    }
    const lessonId = lessonIdOf(rows);
    submitting.value = true;
    try {
      await dictationExamination({
        ...(lessonId !== undefined ? { lesson_id: lessonId } : {}),
        ...fields,
      } as Parameters<typeof dictationExamination>[0]);
    } catch {
      // the request client has shown why; the answers stay
      return false;
    } finally {
      submitting.value = false;
    }
    notify(t('提交成功'));
    return true;
  }

  return { submitting, handIn };
}
