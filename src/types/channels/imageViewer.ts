// A picture of the active project opened in the system's viewer.
import { noneOr, pathText } from '../argumentSchemas';
import { takes } from '../channelEntry';

export const IMAGE_VIEWER_CHANNELS = {
  requests: {
    /** The project path is accepted and ignored: the main process resolves the project folder itself. */
    'imageViewer:open': takes(['imagePath', pathText], ['projectPath', noneOr(pathText)]).returns<void>(),
  },
};
