/*
 * Checks the star row twice over one table of ratings: first the kinds `starKind` picks for each
 * index, then the stars `StarRating` draws, counted by test ID. Two further tests cover the row
 * with and without `onRatingChanged`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { StarRating, starKind, type StarKind } from './star_rating';

/**
 * Five indexes match the default `starCount`, so the same expected counts serve the rendered row
 * below.
 */
function kindsOf(rating: number): StarKind[] {
  return [0, 1, 2, 3, 4].map((i) => starKind(i, rating));
}

describe('StarRating', () => {
  // Fractions are not rounded: for 3.2, index 3 lies between 2.2 and 3.2, so it is half; 4.99
  // still ends in a half star.
  test.each<[number, number, number, number]>([
    // rating, full, half, empty
    [0, 0, 0, 5],
    [5, 5, 0, 0],
    [3, 3, 0, 2],
    [3.5, 3, 1, 1],
    [3.2, 3, 1, 1],
    [3.8, 3, 1, 1],
    [4.5, 4, 1, 0],
    [2.01, 2, 1, 2],
    [0.1, 0, 1, 4],
    [4.99, 4, 1, 0],
  ])('%p draws %p full, %p half, %p empty', (rating, full, half, empty) => {
    const kinds = kindsOf(rating);
    expect(kinds.filter((k) => k === 'full')).toHaveLength(full);
    expect(kinds.filter((k) => k === 'half')).toHaveLength(half);
    expect(kinds.filter((k) => k === 'empty')).toHaveLength(empty);
    // Full stars come first, then the half star, then the empty ones.
    expect(kinds).toEqual([...Array<StarKind>(full).fill('full'), ...Array<StarKind>(half).fill('half'), ...Array<StarKind>(empty).fill('empty')]);

    render(<StarRating rating={rating} size={20} />);
    expect(screen.queryAllByTestId('star-full')).toHaveLength(full);
    expect(screen.queryAllByTestId('star-half')).toHaveLength(half);
    expect(screen.queryAllByTestId('star-empty')).toHaveLength(empty);
  });

  test('tapping the third star of a tappable row reports 3.0 and leaves the stars as drawn', () => {
    const picked = jest.fn();
    render(<StarRating rating={1} size={30} onRatingChanged={picked} />);
    fireEvent.press(screen.getByLabelText('3 星'));
    expect(picked).toHaveBeenCalledTimes(1);
    expect(picked).toHaveBeenCalledWith(3);
    // The `rating` prop is still 1, and the row keeps no rating of its own.
    expect(screen.queryAllByTestId('star-full')).toHaveLength(1);
  });

  test('a read-only row offers nothing to tap', () => {
    render(<StarRating rating={2} size={20} />);
    // Without the callback each star is a plain `View`, with neither role nor label.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.queryByLabelText('3 星')).toBeNull();
  });
});
