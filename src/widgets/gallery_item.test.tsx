/*
 * Renders gallery tiles from one complete sample gallery, varied per test, and checks the cover
 * address, the texts and the stars. The cover is looked up by its test id, so a missing picture
 * shows as an absent element.
 */
import { render, screen } from '@testing-library/react-native';

import { OSS_BUCKET, OSS_ENDPOINT, OSS_SCHEME } from '../app_constant';
import { Gallery } from '../models/gallery';
import { GalleryItem, galleryCoverUrl } from './gallery_item';

/**
 * The overrides are applied last, so a null passed in replaces the sample value.
 */
function gallery(over: Partial<Gallery> = {}): Gallery {
  return Object.assign(new Gallery(), { id: 7, member: 3, name: '北欧风客厅', images: ['a.jpg', 'b.jpg'], score: 4.5, reviews: 12 }, over);
}

describe('GalleryItem', () => {
  test('shows the first picture as a preview, the name, the stars and the count', () => {
    render(<GalleryItem gallery={gallery()} />);
    expect(screen.getByText('北欧风客厅')).toBeTruthy();
    expect(screen.getByText('(12)')).toBeTruthy();
    // A score of 4.5 out of 5 gives four full stars and one half star.
    expect(screen.getAllByTestId('star-full')).toHaveLength(4);
    expect(screen.getAllByTestId('star-half')).toHaveLength(1);
    // Member 3, id 7 and the first name, a.jpg, make up the path; b.jpg plays no part.
    const url = `${OSS_SCHEME}://${OSS_BUCKET}.${OSS_ENDPOINT}/member/3/gallery/7/a.jpg?x-oss-process=style/preview`;
    expect(galleryCoverUrl(gallery())).toBe(url);
    expect(screen.getByTestId('gallery-cover').props.source).toEqual([{ uri: url }]);
  });

  test.each([
    ['no pictures', { images: [] }],
    ['no picture list', { images: null }],
    ['a first picture name reaching out of its folder', { images: ['../../9/gallery/1/x.jpg', 'b.jpg'] }],
  ])('a case with %s has a blank picture area', (_label, over) => {
    render(<GalleryItem gallery={gallery(over)} />);
    expect(screen.queryByTestId('gallery-cover')).toBeNull();
    expect(screen.getByText('北欧风客厅')).toBeTruthy();
  });

  test.each([
    ['0 ratings', 0],
    ['no rating count', null],
  ])('%s show no count', (_label, reviews) => {
    render(<GalleryItem gallery={gallery({ reviews, score: null })} />);
    // The count is drawn only from 1 upwards, and null counts as 0, so no text may start with a
    // bracket.
    expect(screen.queryByText(/^\(/)).toBeNull();
    expect(screen.getAllByTestId('star-empty')).toHaveLength(5);
  });
});
