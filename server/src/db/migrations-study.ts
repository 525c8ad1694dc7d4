// Schema steps of the study routes, appended to the migration list with the next free version numbers.

/** A score of 0 is a result too: whether a lesson task was handed in is kept apart from its score. */
export const lessonTaskSubmissions = {
  name: 'lesson task submissions',
  sql: `
ALTER TABLE lesson_results ADD COLUMN select_done INTEGER NOT NULL DEFAULT 0;
ALTER TABLE lesson_results ADD COLUMN voice_done  INTEGER NOT NULL DEFAULT 0;
`,
} as const;
