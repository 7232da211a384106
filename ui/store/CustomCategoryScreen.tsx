import { EmptyState } from '../widgets/EmptyState.tsx';

export function CustomCategoryScreen() {
  return <EmptyState summary="Not available yet" />;
}
