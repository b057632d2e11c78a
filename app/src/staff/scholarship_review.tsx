import type { SectionProps } from './console';

export function ScholarshipReview(_props: SectionProps) {
  return null;
}
