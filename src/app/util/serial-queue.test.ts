import { SerialQueue } from './serial-queue';

describe('SerialQueue', () => {
  it('starts each operation after the one before has settled, a failed one too', async () => {
    const queue = new SerialQueue();
    const steps: string[] = [];
    let finishFirst!: () => void;
    const first = queue.run(
      () =>
        new Promise<void>((resolve) => {
          steps.push('first started');
          finishFirst = () => {
            steps.push('first ended');
            resolve();
          };
        }),
    );
    const second = queue.run(() => {
      steps.push('second ran');
      throw new Error('refused');
    });
    const third = queue.run(async () => {
      steps.push('third ran');
      return 3;
    });
    await Promise.resolve();
    expect(steps).toEqual(['first started']);
    finishFirst();
    await first;
    await expect(second).rejects.toThrow('refused');
    expect(await third).toBe(3);
    expect(steps).toEqual(['first started', 'first ended', 'second ran', 'third ran']);
  });
});
