/*
 * Shows a product's reviews as cards under a heading that carries their number. The block receives
 * the list already filtered and keeps only one thing of its own, whether it is expanded. Each card
 * turns the fields of its review into text or a bounded number before showing them, so missing
 * values leave blanks.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Rating from '@mui/material/Rating';
import Typography from '@mui/material/Typography';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { reviewDate } from '../state/dates.ts';
import type { Review } from '../state/types.ts';
import { SectionHeading } from '../widgets/SectionHeading.tsx';

export const NO_REVIEWS = 'There are no reviews yet.';

/**
 * Brings a score of any type into the range 0 to 5 that the stars can show: "4.5" gives 4.5, 7
 * gives 5, -1 gives 0, and a text that is no number gives 0.
 */
const stars = (score: unknown): number => {
  const value = Number(score);
  return Number.isFinite(value) ? Math.max(0, Math.min(5, value)) : 0;
};

/** One review: who and when on the left, the stars on the right, the text below. */
export function ReviewCard({ review }: { review: Review }) {
  // The bounded value feeds both the stars and their spoken label, so the two agree.
  const score = stars(review.review_score);
  return (
    <Box
      component="article"
      data-testid="review-card"
      aria-label={`Review by ${String(review.display_name ?? '')}`}
      sx={{ p: 2.5, borderRadius: 2.5, bgcolor: 'background.paper', border: '1px solid rgba(255,255,255,0.05)' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between', gap: 2 }}>
        <Box sx={{ minWidth: 0 }}>
          <Typography component="p" data-testid="review-name" sx={{ m: 0, fontWeight: 700, overflowWrap: 'anywhere' }}>
            {String(review.display_name ?? '')}
          </Typography>
          <Typography component="p" data-testid="review-date" sx={{ m: 0, fontSize: 13, color: 'text.secondary' }}>
            {reviewDate(String(review.date ?? ''))}
          </Typography>
        </Box>
        <Rating value={score} precision={0.5} readOnly size="small" aria-label={`${score} out of 5 stars`} sx={{ flex: '0 0 auto', color: 'warning.main' }} />
      </Box>
      <Typography component="p" data-testid="review-content" sx={{ m: 0, mt: 1.5, lineHeight: 1.6, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
        {String(review.review_content ?? '')}
      </Typography>
    </Box>
  );
}

/** "REVIEWS (n)": the first card, or all of them after "Show more reviews"; it starts collapsed. */
export function ReviewsBlock({ reviews }: { reviews: readonly Review[] }) {
  // The state lives as long as this component does. New reviews passed in do not collapse it; the
  // caller has to change the key for that.
  const [expanded, setExpanded] = useState(false);
  // Slicing an empty list gives an empty list, so no special case is needed here.
  const shown = expanded ? reviews : reviews.slice(0, 1);
  // The heading counts the full list, not just the cards shown. The toggle needs at least two
  // reviews, since with one there is nothing more to open. Card keys include the position because
  // one person may have written several reviews.
  return (
    <Box component="section" aria-label="Reviews" data-testid="reviews" sx={{ mt: 5 }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 2, flexWrap: 'wrap' }}>
        <SectionHeading>{reviews.length > 0 ? `REVIEWS (${reviews.length})` : 'REVIEWS'}</SectionHeading>
        {reviews.length > 1 ? (
          <Button
            data-testid="reviews-toggle"
            aria-expanded={expanded}
            onClick={() => setExpanded((e) => !e)}
            endIcon={<ExpandMoreIcon sx={{ transition: 'transform 200ms ease', transform: expanded ? 'rotate(180deg)' : 'none' }} />}
            sx={{ color: 'primary.light' }}
          >
            {expanded ? 'Show less reviews' : 'Show more reviews'}
          </Button>
        ) : null}
      </Box>
      {reviews.length === 0 ? (
        <Typography component="p" data-testid="no-reviews" sx={{ m: 0, color: 'text.secondary' }}>
          {NO_REVIEWS}
        </Typography>
      ) : (
        <Box sx={{ display: 'grid', gap: 1.5 }}>
          {shown.map((review, i) => (
            <ReviewCard key={`${i}:${String(review.display_name)}`} review={review} />
          ))}
        </Box>
      )}
    </Box>
  );
}
