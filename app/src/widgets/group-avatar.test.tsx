/*
 * Checks how a stored picture becomes an image source, and what the avatar shows with and without
 * a usable one. The first group calls `avatarImageSource` directly with whole data URLs, bare
 * payloads and broken ones. The second renders `GroupAvatar` and finds it by its image role and
 * group name. Between them they cover both ways back to the initials: a payload refused before
 * rendering, and an image that fails once it is in the page.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderWithApp } from '../test-utils';
import { GroupAvatar, avatarImageSource } from './group-avatar';

// A 1 × 1 JPEG.
const jpeg =
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=';

describe('avatarImageSource', () => {
  // A declared image type is kept, and a bare payload is labelled as JPEG. In 'a,b,QUJD' only the
  // part after the last comma counts.
  it.each([
    [`data:image/jpeg;base64,${jpeg}`, `data:image/jpeg;base64,${jpeg}`],
    [jpeg, `data:image/jpeg;base64,${jpeg}`],
    [`data:image/png;base64,iVBORw0KGgo=`, 'data:image/png;base64,iVBORw0KGgo='],
    ['a,b,QUJD', 'data:image/jpeg;base64,QUJD'],
    ['', 'data:image/jpeg;base64,'],
  ])('%s → %s', (url, source) => {
    expect(avatarImageSource(url)).toBe(source);
  });

  it('refuses a payload that is not Base64', () => {
    // The @ sign is outside the Base64 alphabet, so `atob` throws and the function returns
    // undefined.
    expect(avatarImageSource('data:image/jpeg;base64,@@@not base64@@@')).toBeUndefined();
  });
});

describe('GroupAvatar', () => {
  it('shows the initials of the first two words without a picture', () => {
    // The double space is deliberate: it must not count as an empty word, and "lisboa" must not
    // add a third initial.
    renderWithApp(<GroupAvatar group={{ name: 'viaje a  lisboa' }} radius={22} />);
    const avatar = screen.getByRole('img', { name: 'viaje a lisboa' });
    expect(avatar).toHaveTextContent(/^VA$/);
    // The radius of 22 is doubled to give the 44px sides.
    expect(avatar).toHaveStyle({ width: '44px', height: '44px', borderRadius: '50%' });
    expect(avatar).toHaveStyle({
      backgroundColor: 'rgb(216, 226, 255)',
      color: 'rgb(42, 70, 120)',
    });
    expect(avatar).toHaveStyle({ fontWeight: '700' });
  });

  it('shows the picture and no initials', () => {
    renderWithApp(
      <GroupAvatar
        group={{ name: 'Viaje', imageDataUrl: `data:image/jpeg;base64,${jpeg}` }}
        radius={20}
      />,
    );
    const avatar = screen.getByRole('img', { name: 'Viaje' });
    expect(avatar.querySelector('img')).toHaveAttribute('src', `data:image/jpeg;base64,${jpeg}`);
    expect(avatar).not.toHaveTextContent('V');
  });

  it('falls back to the initials when the picture does not decode', () => {
    renderWithApp(
      <GroupAvatar
        group={{ name: 'Casa', imageDataUrl: 'data:image/jpeg;base64,AAAA' }}
        radius={20}
      />,
    );
    const avatar = screen.getByRole('img', { name: 'Casa' });
    // AAAA is valid Base64, so the picture is rendered first. The error event is sent by hand to
    // make the avatar drop that source.
    fireEvent.error(avatar.querySelector('img')!);
    expect(avatar).toHaveTextContent(/^C$/);
  });

  it('falls back to the initials when the payload is not Base64', () => {
    // Here %%% is refused by `atob`, so no image is rendered and no error event is needed.
    renderWithApp(
      <GroupAvatar group={{ name: 'Casa', imageDataUrl: 'data:,%%%' }} radius={20} fontSize={13} />,
    );
    const avatar = screen.getByRole('img', { name: 'Casa' });
    expect(avatar).toHaveTextContent(/^C$/);
    expect(avatar).toHaveStyle({ fontSize: '13px' });
  });
});
