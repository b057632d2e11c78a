import { SectionHead } from './primitives';

/** A tab whose page has not been built yet: its heading only. */
export function TabPlaceholder({ title }: { title: string }) {
  return <SectionHead title={title} />;
}
