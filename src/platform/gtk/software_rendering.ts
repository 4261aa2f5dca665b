import { readdirSync } from 'node:fs';

function hasRenderNode(renderNodes: string): boolean {
  try {
    return readdirSync(renderNodes).some((name) => name.startsWith('renderD'));
  } catch {
    return false; // no GPU driver at all
  }
}

/**
 * Without a GPU, GTK's GL renderer runs on a software GL: the window's first frame then waits on its set-up, and
 * the loading bar's animation alone keeps a core at about 40 %. GTK's cairo renderer draws the same window with
 * the CPU at a fraction of that. A renderer the user chose stays. Called before GTK starts; the returned function
 * takes the choice out of the environment again once the window has its renderer (GTK keeps the one it took for
 * the process), so that the programs the app opens do not inherit it.
 */
export function drawWithCpuWithoutGpu(env = process.env, renderNodes = '/dev/dri'): () => void {
  if (env.GSK_RENDERER !== undefined || hasRenderNode(renderNodes)) return () => {};
  env.GSK_RENDERER = 'cairo';
  return () => {
    delete env.GSK_RENDERER;
  };
}
