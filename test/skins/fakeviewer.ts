// A stand-in 3D viewer for the DOM tier (jsdom has no WebGL): it keeps what it
// was given and refuses what the real viewer refuses, a skin that is no picture
// and a cape that is not 2:1.
import type { ModelViewer, ViewerFactory, ViewerOptions } from "../../app/assets/modules/scenery/skinmodel";
import { softDecode } from "../../app/assets/modules/scenery/skinraster";

export interface FakeViewer extends ModelViewer {
  opts: ViewerOptions;
  skin: string | null;
  model: string | null;
  cape: string | null;
  frames: number;
}

export function fakeViewerFactory(made: FakeViewer[]): ViewerFactory {
  return (opts) => {
    const v: FakeViewer = {
      opts,
      skin: null,
      model: null,
      cape: null,
      frames: 0,
      loopPaused: false,
      disposed: false,
      setAutoRotate() {},
      setControls() {},
      setRotateSpeed() {},
      setCameraX() {},
      updateControls() {},
      setAnimationPaused() {},
      setLoopPaused(p) {
        (v as { loopPaused: boolean }).loopPaused = p;
      },
      async loadSkin(url, model) {
        softDecode(url);
        v.skin = url;
        v.model = model;
      },
      async loadCape(url) {
        const img = softDecode(url);
        if (img.width !== 2 * img.height) throw new Error(`Bad cape size: ${img.width}x${img.height}`);
        v.cape = url;
      },
      removeCape() {
        v.cape = null;
      },
      drawFrame() {
        v.frames += 1;
      },
      setSize() {},
    };
    made.push(v);
    return v;
  };
}
