import { useParams } from 'react-router';
import { ProductPage } from './ProductPage.tsx';

/** "/store/:gameId": the product page of that id, with its back control. */
export function ProductScreen() {
  const { gameId } = useParams();
  return <ProductPage idText={gameId} />;
}
