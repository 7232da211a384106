import { EmptyState } from '../widgets/EmptyState.tsx';

export function CartScreen() {
  return <EmptyState summary="Not available yet" />;
}
