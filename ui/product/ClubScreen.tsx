import { EmptyState } from '../widgets/EmptyState.tsx';

export function ClubScreen() {
  return <EmptyState summary="Not available yet" />;
}
