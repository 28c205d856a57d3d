/**
 * The remote screen through WebGL2: each borrowed frame is uploaded into a texture of the
 * display's size, made once and given back by the released frame, and a shader reads the blue,
 * green, red bytes in their order and draws them opaque.
 */
import { debugPrint } from '../../log';
import { Emitter, listen, type IDisposable, type IEvent } from '../../kit';
import { PixelFrame, type FrameImage, type ImagePainter } from '../../../models/image_model';
import { isWholeFrame } from '../../../models/native_model';
import type { FrameRenderer } from './frame_renderer';
import { paintedRect } from './paint_placement';

const VERTEX_SHADER = `#version 300 es
uniform vec4 u_rect;
out vec2 v_uv;
void main() {
  vec2 corner = vec2(float(gl_VertexID & 1), float(gl_VertexID >> 1));
  v_uv = corner;
  gl_Position = vec4(mix(u_rect.xy, u_rect.zw, corner), 0.0, 1.0);
}`;

// Sampled as RGBA, the frame's bytes give blue in r and red in b; the fourth byte is not alpha.
const FRAGMENT_SHADER = `#version 300 es
precision highp float;
uniform sampler2D u_frame;
in vec2 v_uv;
out vec4 color;
void main() {
  color = vec4(texture(u_frame, v_uv).bgr, 1.0);
}`;

// The shown frame's texture and the one being filled take turns; more are never needed.
const SPARE_TEXTURES = 2;

class TextureFrame implements FrameImage {
  private _disposed = false;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly texture: WebGLTexture,
    private readonly _onDispose: (frame: TextureFrame) => void,
  ) {}

  get disposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._onDispose(this);
  }
}

interface SpareTexture {
  readonly width: number;
  readonly height: number;
  readonly texture: WebGLTexture;
}

function compile(gl: WebGL2RenderingContext, type: number, source: string): WebGLShader | null {
  const shader = gl.createShader(type);
  if (!shader) return null;
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (gl.getShaderParameter(shader, gl.COMPILE_STATUS) === true) return shader;
  debugPrint(`[GlFrameRenderer] shader failed: ${gl.getShaderInfoLog(shader) ?? ''}`);
  gl.deleteShader(shader);
  return null;
}

function link(gl: WebGL2RenderingContext): WebGLProgram | null {
  const vertex = compile(gl, gl.VERTEX_SHADER, VERTEX_SHADER);
  const fragment = compile(gl, gl.FRAGMENT_SHADER, FRAGMENT_SHADER);
  const program = vertex && fragment ? gl.createProgram() : null;
  if (program && vertex && fragment) {
    gl.attachShader(program, vertex);
    gl.attachShader(program, fragment);
    gl.linkProgram(program);
  }
  gl.deleteShader(vertex);
  gl.deleteShader(fragment);
  if (!program || gl.getProgramParameter(program, gl.LINK_STATUS) === true) return program;
  debugPrint(`[GlFrameRenderer] program failed: ${gl.getProgramInfoLog(program) ?? ''}`);
  gl.deleteProgram(program);
  return null;
}

export class GlFrameRenderer implements FrameRenderer {
  readonly kind = 'webgl2';
  private _pixelRatio = 1;
  // The context was lost, or a frame came that no texture can hold.
  private _failed = false;
  private _disposed = false;
  private _spare: SpareTexture[] = [];
  private readonly _frames = new WeakSet<TextureFrame>();
  // A frame that the model copied before this renderer decoded for it, uploaded once.
  private _uploaded: { readonly from: PixelFrame; readonly frame: TextureFrame } | null = null;
  private readonly _lostEmitter = new Emitter<void>('GlFrameRenderer.onLost');
  readonly onLost: IEvent<void> = this._lostEmitter.event;
  private readonly _contextLost: IDisposable;

  private constructor(
    private readonly _canvas: HTMLCanvasElement,
    private readonly _gl: WebGL2RenderingContext,
    private readonly _program: WebGLProgram,
    private readonly _vertexArray: WebGLVertexArrayObject,
    private readonly _rect: WebGLUniformLocation,
    private readonly _maxSide: number,
  ) {
    // The DOM's typings leave out the WebGL context events.
    this._contextLost = listen<EventTarget, 'webglcontextlost'>(_canvas, 'webglcontextlost', () => this._fail());
  }

  /** Null when the shaders do not build on this context. */
  static create(canvas: HTMLCanvasElement, gl: WebGL2RenderingContext): GlFrameRenderer | null {
    const program = link(gl);
    const vertexArray = program && gl.createVertexArray();
    const rect = program && gl.getUniformLocation(program, 'u_rect');
    if (!program || !vertexArray || !rect) {
      gl.deleteProgram(program);
      return null;
    }
    gl.useProgram(program);
    gl.uniform1i(gl.getUniformLocation(program, 'u_frame'), 0);
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 4);
    gl.clearColor(0, 0, 0, 0);
    return new GlFrameRenderer(canvas, gl, program, vertexArray, rect, gl.getParameter(gl.MAX_TEXTURE_SIZE) as number);
  }

  /** Uploads during the hand-over: once this returns, the borrowed bytes are no longer read. */
  decode(_display: number, pixels: Uint8Array, width: number, height: number): FrameImage | null {
    if (!isWholeFrame(pixels, width, height)) return null;
    if (this._failed || this._disposed) return null;
    if (width > this._maxSide || height > this._maxSide) {
      debugPrint(`[GlFrameRenderer] a ${width} x ${height} frame is larger than a texture can be`);
      this._fail();
      return null;
    }
    return this._upload(pixels, width, height);
  }

  resize(width: number, height: number, pixelRatio: number): void {
    if (this._canvas.width !== width) this._canvas.width = width;
    if (this._canvas.height !== height) this._canvas.height = height;
    this._pixelRatio = pixelRatio;
  }

  paint(painter: ImagePainter<FrameImage>): void {
    if (this._failed || this._disposed) return;
    const gl = this._gl;
    const width = this._canvas.width;
    const height = this._canvas.height;
    gl.viewport(0, 0, width, height);
    gl.clear(gl.COLOR_BUFFER_BIT);
    if (!painter.drawable) return;
    const frame = this._drawable(painter.image!);
    const rect = frame && paintedRect(painter, this._pixelRatio);
    if (!frame || !rect || width === 0 || height === 0) return;
    const filter = painter.filterQuality === 'none' ? gl.NEAREST : gl.LINEAR;
    gl.useProgram(this._program);
    gl.bindVertexArray(this._vertexArray);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, frame.texture);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, filter);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, filter);
    const left = (rect.left / width) * 2 - 1;
    const top = 1 - (rect.top / height) * 2;
    const right = ((rect.left + rect.width) / width) * 2 - 1;
    const bottom = 1 - ((rect.top + rect.height) / height) * 2;
    gl.uniform4f(this._rect, left, top, right, bottom);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._contextLost.dispose();
    this._lostEmitter.dispose();
    this._uploaded?.frame.dispose();
    this._uploaded = null;
    const gl = this._gl;
    for (const spare of this._spare) gl.deleteTexture(spare.texture);
    this._spare = [];
    gl.deleteVertexArray(this._vertexArray);
    gl.deleteProgram(this._program);
  }

  private _drawable(image: FrameImage): TextureFrame | null {
    if (image instanceof TextureFrame) return this._frames.has(image) ? image : null;
    if (!(image instanceof PixelFrame)) return null;
    if (this._uploaded?.from !== image) {
      this._uploaded?.frame.dispose();
      this._uploaded = { from: image, frame: this._upload(image.bytes, image.width, image.height) };
    }
    return this._uploaded.frame;
  }

  private _upload(pixels: Uint8Array, width: number, height: number): TextureFrame {
    const gl = this._gl;
    const texture = this._take(width, height);
    gl.bindTexture(gl.TEXTURE_2D, texture);
    // Respecifying the whole image takes the browser one copy into memory that the GPU side reads;
    // a sub-image update of a large frame waits for that side chunk by chunk, for up to twice as long.
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, width, height, 0, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
    const frame = new TextureFrame(width, height, texture, (given) => this._give(given));
    this._frames.add(frame);
    return frame;
  }

  private _take(width: number, height: number): WebGLTexture {
    const index = this._spare.findIndex((spare) => spare.width === width && spare.height === height);
    if (index >= 0) return this._spare.splice(index, 1)[0]!.texture;
    const gl = this._gl;
    const texture = gl.createTexture();
    gl.bindTexture(gl.TEXTURE_2D, texture);
    // One level and no mipmaps: the texture is complete with any filter the paint picks.
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAX_LEVEL, 0);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    return texture;
  }

  private _fail(): void {
    if (this._failed) return;
    this._failed = true;
    this._lostEmitter.fire();
  }

  // On a lost context deleting does nothing, as its textures are gone already.
  private _give(frame: TextureFrame): void {
    const gl = this._gl;
    if (this._disposed || this._failed) {
      gl.deleteTexture(frame.texture);
      return;
    }
    this._spare.push({ width: frame.width, height: frame.height, texture: frame.texture });
    if (this._spare.length > SPARE_TEXTURES) gl.deleteTexture(this._spare.shift()!.texture);
  }
}
