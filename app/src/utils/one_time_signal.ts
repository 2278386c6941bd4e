/** Something that happens once: `reached` resolves when `mark` is first called (later calls do nothing). */
export interface OneTimeSignal {
  readonly reached: Promise<void>;
  mark(): void;
}

export function oneTimeSignal(): OneTimeSignal {
  let mark: () => void = () => {};
  const reached = new Promise<void>((resolve) => {
    mark = resolve;
  });
  return { reached, mark: () => mark() };
}
