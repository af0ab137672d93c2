// The parts of the photo check that need no embedded server (no store, no media folder, no
// database): the Cloud Functions run the same check with them.
export { createNodeLabeller } from './node_labeller';
export {
  LabelledFiles,
  NOT_FROM_THIS_STORE,
  scenePhotoUrls,
  type CheckOutcome,
} from './photo_check';
export {
  labelScenePhotos,
  type PhotoCheckLog,
  type PhotoFile,
  type SceneLabelling,
} from './scene_photo_labels';
