import { Zoom } from 'swiper/modules';
import 'swiper/css/zoom';

/**
 * Pinch zoom on a photo, for the photo viewer and the report viewer's gallery (Swiper's zoom):
 * up to three times, and a double tap zooms in or back out. The picture goes inside an element
 * of the class `swiper-zoom-container` in its slide.
 */
export const MODULOS_ZOOM = [Zoom];
export const ZOOM_FOTO = { maxRatio: 3, toggle: true };
