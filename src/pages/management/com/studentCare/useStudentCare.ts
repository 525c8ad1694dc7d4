// What every student list of these pages does for one student: the password dialog and the unbinding.
import { reactive, ref } from 'vue';
import { t } from '@/locale';
import { platform } from '@/platform';
import { saveStudentPass, unbindStudent } from '@/api/student';
import type { Id, StudentAccount } from '@/api/types';
import { useAction } from '@/utils/async';
import { modal } from '@/utils/modal';

export interface StudentPasswordForm {
  user_id: Id;
  originally: string;
  password: string;
  confirmpass: string;
}

/** `askCurrent`: the dialog also asks for the current password. `afterUnbind` reloads the list. */
export function useStudentCare(opts: { askCurrent: boolean; afterUnbind: () => unknown }) {
  const form = reactive<StudentPasswordForm>({ user_id: 0, originally: '', password: '', confirmpass: '' });
  const dialogShow = ref(false);

  function askPassword(student: StudentAccount) {
    Object.assign(form, { user_id: student.id, originally: '', password: '', confirmpass: '' });
    dialogShow.value = true;
  }

  const passwordChange = useAction(async () => {
    const { originally, ...rest } = form;
    await saveStudentPass(opts.askCurrent ? { ...rest, originally } : rest);
    platform.feedback.toast({ title: t('修改成功'), icon: 'success' });
  });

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

  return { form, dialogShow, askPassword, savePassword, askUnbind };
}
