// The state of the two exercises that the lesson page and the task pages share.
import { computed, ref } from 'vue';
import type { Playback } from '@/utils/audio';
import { clearChoices, gradeChoice, selectOption, toQuestions, type QuizQuestion } from './choice';
import { answersOf, clearAnswers, clearSent, hasEmpty, toItems, type ListenItem } from './listen';

/** A set of single-choice questions. */
export function useChoiceQuiz() {
  const questions = ref<QuizQuestion[]>([]);
  return {
    questions,
    /** takes the service's questions, nothing chosen */
    set: (raw: unknown) => void (questions.value = toQuestions(raw)),
    choose: (q: QuizQuestion, index: number) => selectOption(q, index),
    restart: () => clearChoices(questions.value),
    grade: () => gradeChoice(questions.value),
  };
}

/**
 * A list of spoken items with typed answers, played through the page's one audio player: a tap
 * while something plays only stops it, otherwise `speak` fetches the item's address and it plays.
 */
export function useListenQuiz(speak: (item: ListenItem) => Promise<string | undefined>, playback: Playback) {
  const items = ref<ListenItem[]>([]);
  return {
    items,
    playing: playback.playing,
    complete: computed(() => !hasEmpty(items.value)),
    set: (raw: unknown) => void (items.value = toItems(raw)),
    play: (item: ListenItem) => void playback.toggle(() => speak(item)),
    answers: () => answersOf(items.value),
    clear: () => clearAnswers(items.value),
    clearSent: (sent: { answer: string }[]) => clearSent(items.value, sent),
  };
}
