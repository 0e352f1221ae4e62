#version 300 es
// The ten tone adjustments of a result, in one pass. Uniform order is fixed: the drawing code passes the
// floats by declaration order, then the picture as sampler 0.
precision highp float;

uniform float brightness;   // added to every channel; neutral 0
uniform float exposure;     // stops: the colour is scaled by 2^exposure; neutral 0
uniform float contrast;     // slope about mid grey; neutral 1
uniform float saturation;   // distance from the pixel's luminance; neutral 1
uniform float vibrance;     // saturation change weighted towards dull colours; neutral 0
uniform float sharpen;      // unsharp-mask amount over the four neighbours; neutral 0
uniform float shadows;      // lift of the dark tones; neutral 0
uniform float highlights;   // 1 keeps the bright tones, lower values pull them down; neutral 1
uniform float temperature;  // warm (positive) or cool (negative) white balance; neutral 0
uniform float tint;         // magenta (positive) or green (negative); neutral 0
uniform float width;        // size of the area drawn, so that one sharpen step is one of its pixels
uniform float height;
uniform sampler2D inputImage;

in vec2 vTexCoord;
out vec4 fragColor;

// Rec. 709 luminance weights.
const vec3 LUMA = vec3(0.2126, 0.7152, 0.0722);

void main() {
  vec4 source = texture(inputImage, vTexCoord);
  vec3 c = source.rgb;

  // Sharpen: add the difference between the pixel and the mean of its four neighbours. At 0 it adds
  // exactly nothing, so the four taps (a quarter of a frame's work on a software GPU) are skipped; the branch
  // is the same for every pixel of a draw.
  if (sharpen != 0.0) {
    vec2 step = vec2(1.0 / max(width, 1.0), 1.0 / max(height, 1.0));
    vec3 around = texture(inputImage, vTexCoord + vec2(step.x, 0.0)).rgb
                + texture(inputImage, vTexCoord - vec2(step.x, 0.0)).rgb
                + texture(inputImage, vTexCoord + vec2(0.0, step.y)).rgb
                + texture(inputImage, vTexCoord - vec2(0.0, step.y)).rgb;
    c += sharpen * (c - 0.25 * around);
  }

  // Exposure in stops, then brightness as an offset, then contrast about mid grey: one scale and one offset,
  // ((c * 2^exposure + brightness) - 0.5) * contrast + 0.5.
  c = c * (exp2(exposure) * contrast) + ((brightness - 0.5) * contrast + 0.5);

  // Saturation mixes between the luminance grey and the colour; vibrance does the same, strongest where the
  // saturated colour is still dull (low chroma). Mixing with its own grey keeps a colour's luminance (the
  // weights sum to 1), so one luminance serves all three steps, and the two mixes are one. The saturated
  // colour's chroma is the colour's scaled by the saturation (never negative).
  float y = dot(c, LUMA);
  float chroma = saturation * (max(c.r, max(c.g, c.b)) - min(c.r, min(c.g, c.b)));
  float vibranceGain = max(1.0 + vibrance * (1.0 - clamp(chroma, 0.0, 1.0)), 0.0);
  c = mix(vec3(y), c, saturation * vibranceGain);

  // Shadows and highlights: tone curves weighted by luminance, added evenly to the three channels.
  y = clamp(y, 0.0, 1.0);
  float shadowWeight = (1.0 - y) * (1.0 - y);
  float highlightWeight = y * y;
  c += shadows * 0.25 * shadowWeight - (1.0 - highlights) * 0.5 * highlightWeight;

  // White balance as channel gains: temperature trades blue for red, tint trades green for red and blue.
  vec3 gain = vec3(1.0 + 0.1 * temperature + 0.05 * tint, 1.0 - 0.1 * tint, 1.0 - 0.1 * temperature + 0.05 * tint);
  c *= max(gain, vec3(0.0));

  fragColor = vec4(clamp(c, 0.0, 1.0), source.a);
}
