import type { ComponentChild, VNode } from 'preact';
import { useState } from 'preact/hooks';
import { AVATAR_CHECKING_STRIP, AVATAR_UPLOADING_STRIP } from './copy';
import { image } from './images';

/** The network avatar, or the default picture when there is none or it does not load. */
function AvatarPicture({ avatar }: { avatar: string | undefined }): VNode {
  const [failed, setFailed] = useState<string | undefined>(undefined);
  if (avatar && failed !== avatar) {
    return (
      <img
        class="myprofile-avatar-picture is-round"
        src={avatar}
        alt=""
        onError={() => setFailed(avatar)}
      />
    );
  }
  return <img class="myprofile-avatar-picture" src={image('icon_myprofile_head')} alt="" />;
}

/** What the avatar block shows. */
export interface AvatarState {
  avatar: string | undefined;
  avatarChecking: boolean;
  isUploadingAvatar: boolean;
}

/**
 * The avatar block's layers: picture, small badge, the strip of the review or the upload. While a
 * picture is uploaded the badge gives way to the strip, which then reads in the middle.
 */
export function avatarLayers({
  avatar,
  avatarChecking,
  isUploadingAvatar,
}: AvatarState): ComponentChild[] {
  const uploading = isUploadingAvatar && !avatarChecking;
  const networkAvatar = typeof avatar === 'string' && avatar !== '';
  const badge = !uploading && !(networkAvatar && avatarChecking);
  return [
    <AvatarPicture key="picture" avatar={networkAvatar ? avatar : undefined} />,
    badge ? (
      <img
        key="badge"
        class="myprofile-avatar-badge"
        src={image('icon_myprofile_headsub')}
        alt=""
      />
    ) : null,
    <span
      key="strip"
      class={`myprofile-avatar-strip${avatarChecking || uploading ? ' is-shown' : ''}`}
      aria-hidden="true"
    >
      {uploading ? AVATAR_UPLOADING_STRIP : AVATAR_CHECKING_STRIP}
    </span>,
  ];
}
