import { SecButton, SectionHead } from './primitives';

export interface ChildChoice {
  code: string;
  label: string;
}

/** The row of child buttons of a parent with several children; nothing for one child. */
export function ChildChooser({
  title,
  choices,
  selected,
  onChoose,
}: {
  title: string;
  choices: readonly ChildChoice[];
  selected: string | null;
  onChoose: (code: string) => void;
}) {
  if (choices.length <= 1) return null;
  return (
    <>
      <SectionHead title={title} />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: '0 16px' }}>
        {choices.map((c) => (
          <SecButton
            key={c.code}
            label={c.label}
            selected={c.code === selected}
            onPressed={() => onChoose(c.code)}
          />
        ))}
      </div>
    </>
  );
}
