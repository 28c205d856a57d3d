import { globalFFI } from '../../common/common';
import { SessionPlaceholder, type ConnectionPageProps } from '../../common/widgets/connection_placeholder';
import { CameraRawPointerMouseRegion } from '../../common/widgets/remote_input/pointer_regions';

export type ViewCameraPageProps = ConnectionPageProps;

/** The phone's camera-view page of one connection. */
export function ViewCameraPage(props: ViewCameraPageProps) {
  return (
    <CameraRawPointerMouseRegion inputModel={globalFFI().inputModel}>
      <SessionPlaceholder {...props} kind="View Camera" />
    </CameraRawPointerMouseRegion>
  );
}
