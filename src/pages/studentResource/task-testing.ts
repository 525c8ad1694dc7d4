// The shared page harness under the names the lesson task tests use (imported by tests only).
export {
  FakePlayer,
  dialogOf,
  fail,
  nextTurn,
  ok,
  setupPages as setupTask,
  type PageHarness as TaskHarness,
  type Routes,
} from '@/app/testing';
