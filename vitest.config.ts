import { relative } from 'node:path'
import { defineConfig } from 'vitest/config'
import { BaseSequencer } from 'vitest/node'

/** One test file of a project, as the sequencer gets it. */
type TestFile = Parameters<BaseSequencer['sort']>[0][number]

/**
 * Longest files first across both projects (by the last run's durations), so that a slow
 * file of the second project does not wait for every file of the first to start.
 */
class LongestFirst extends BaseSequencer {
  override async sort(files: TestFile[]): Promise<TestFile[]> {
    const duration = (file: TestFile) =>
      this.ctx.cache.getFileTestResults(`${file.project.name}:${relative(this.ctx.config.root, file.moduleId)}`)?.duration
    const ordered = await super.sort(files)
    // files never run keep their place in front; the others go by duration
    return ordered
      .map((file, index) => ({ file, index, ms: duration(file) ?? Number.POSITIVE_INFINITY }))
      .sort((a, b) => (b.ms - a.ms) || (a.index - b.index))
      .map(({ file }) => file)
  }
}

export default defineConfig({
  test: {
    projects: ['app/vite.config.ts', 'server/vitest.config.ts', 'server/vitest.pg.config.ts'],
    sequence: { sequencer: LongestFirst },
  },
})
