import { EmptyState } from '../widgets/EmptyState.tsx';

export function ProfileScreen() {
  return <EmptyState summary="Not available yet" />;
}
