// What every student list of these pages does for one student: the password dialog and the unbinding.
import { computed, reactive, ref } from 'vue';
import { t } from '@/locale';
import { platform } from '@/platform';
import { saveStudentPass, unbindStudent } from '@/api/student';
import { asksCurrentPassword } from '@/utils/refusals';
import type { Id, StudentAccount } from '@/api/types';
import { useAction } from '@/utils/async';
import { modal } from '@/utils/modal';

export interface StudentPasswordForm {
  user_id: Id;
  originally: string;
  password: string;
  confirmpass: string;
}

/**
 * `askCurrent`: the dialog always asks for the current password; otherwise it asks for a student once the
 * service has said he is bound to other accounts too. `afterUnbind` reloads the list.
 */
export function useStudentCare(opts: { askCurrent: boolean; afterUnbind: () => unknown }) {
  const form = reactive<StudentPasswordForm>({ user_id: 0, originally: '', password: '', confirmpass: '' });
  const dialogShow = ref(false);
  const needsCurrent = ref(new Set<Id>());
  const askCurrent = computed(() => opts.askCurrent || needsCurrent.value.has(form.user_id));

  const passwordChange = useAction(async () => {
    // the form as it stands at the tap
    const { originally, ...rest } = form;
    try {
      await saveStudentPass(askCurrent.value ? { ...rest, originally } : rest);
    } catch (err) {
      if (asksCurrentPassword(err)) needsCurrent.value = new Set(needsCurrent.value).add(rest.user_id);
      throw err;
    }
    platform.feedback.toast({ title: t('修改成功'), icon: 'success' });
  });

  function askPassword(student: StudentAccount) {
    // the form is the one out until its answer has come
    if (passwordChange.busy.value) return;
    Object.assign(form, { user_id: student.id, originally: '', password: '', confirmpass: '' });
    dialogShow.value = true;
  }

  async function savePassword() {
    // a refusal has been shown; the typed values come back for correction
    if (!(await passwordChange.run())) dialogShow.value = true;
  }

  const unbinding = useAction(async (student: StudentAccount) => {
    await unbindStudent({ user_id: student.id });
    platform.feedback.toast({ title: t('解除绑定成功'), icon: 'success' });
    await opts.afterUnbind();
  });

  function askUnbind(student: StudentAccount) {
    modal({
      title: t('提示'),
      content: t('解绑后学生的学习数据将全部丢失'),
      showCancel: true,
      success: (res) => {
        if (res.confirm) void unbinding.run(student);
      },
    });
  }

  return {
    form,
    dialogShow,
    askCurrent,
    passwordBusy: passwordChange.busy,
    askPassword,
    savePassword,
    askUnbind,
  };
}
