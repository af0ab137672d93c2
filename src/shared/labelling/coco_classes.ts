/** One class the detector knows, with the COCO super-category it belongs to. */
export interface CocoClass {
  readonly name: string;
  readonly superCategory: string;
}

function group(superCategory: string, names: readonly string[]): CocoClass[] {
  return names.map((name) => ({ name, superCategory }));
}

/** The 80 COCO detection classes in the detector's index order (0-based). */
export const COCO_CLASSES: readonly CocoClass[] = [
  ...group('person', ['person']),
  ...group('vehicle', [
    'bicycle',
    'car',
    'motorcycle',
    'airplane',
    'bus',
    'train',
    'truck',
    'boat',
  ]),
  ...group('outdoor', ['traffic light', 'fire hydrant', 'stop sign', 'parking meter', 'bench']),
  ...group('animal', [
    'bird',
    'cat',
    'dog',
    'horse',
    'sheep',
    'cow',
    'elephant',
    'bear',
    'zebra',
    'giraffe',
  ]),
  ...group('accessory', ['backpack', 'umbrella', 'handbag', 'tie', 'suitcase']),
  ...group('sports', [
    'frisbee',
    'skis',
    'snowboard',
    'sports ball',
    'kite',
    'baseball bat',
    'baseball glove',
    'skateboard',
    'surfboard',
    'tennis racket',
  ]),
  ...group('kitchen', ['bottle', 'wine glass', 'cup', 'fork', 'knife', 'spoon', 'bowl']),
  ...group('food', [
    'banana',
    'apple',
    'sandwich',
    'orange',
    'broccoli',
    'carrot',
    'hot dog',
    'pizza',
    'donut',
    'cake',
  ]),
  ...group('furniture', ['chair', 'couch', 'potted plant', 'bed', 'dining table', 'toilet']),
  ...group('electronic', ['tv', 'laptop', 'mouse', 'remote', 'keyboard', 'cell phone']),
  ...group('appliance', ['microwave', 'oven', 'toaster', 'sink', 'refrigerator']),
  ...group('indoor', [
    'book',
    'clock',
    'vase',
    'scissors',
    'teddy bear',
    'hair drier',
    'toothbrush',
  ]),
];

/** The class at a detector's index, or undefined for an index the detector should never give. */
export function cocoClassAt(index: number): CocoClass | undefined {
  return Number.isInteger(index) ? COCO_CLASSES[index] : undefined;
}
