import { EmptyState } from '../widgets/EmptyState.tsx';

export function LibraryScreen() {
  return <EmptyState summary="Not available yet" />;
}
