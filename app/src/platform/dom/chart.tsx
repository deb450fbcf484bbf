// A bar chart as SVG: one bar per value with its second value as a mark across it. The picture is one
// image to assistive technology, named by the chart's label and described by its text alternative;
// the bars can be tapped, and each has its figures as a hover title. Until its figures come, its place
// is one plain box of its size (no SVG, no text), so the rows below cost what a list alone costs and do
// not move when the picture is drawn.

import { useId } from "preact/hooks";
import type { Node } from "../../core/view";
import type { Act } from "./spans";

type Chart = Extract<Node, { kind: "chart" }>;

const WIDTH = 320;
const HEIGHT = 150;
const TOP = 8;
const BOTTOM = 22;
const PLOT = HEIGHT - TOP - BOTTOM;

// Figures are exact decimals; only their proportions become pixels here.
const px = (d: { toString(): string }) => Number(d.toString());

export function ChartView({ node, act }: { node: Chart; act: Act }) {
  const id = useId();
  if (node.bars.length === 0) return <div class="tx-chart tx-chart-place" />;
  const values = node.bars.flatMap((b) => [px(b.value), px(b.mark)]);
  const high = Math.max(0, ...values);
  const low = Math.min(0, ...values);
  const span = high - low || 1;
  const y = (v: number) => TOP + ((high - v) / span) * PLOT;
  const slot = WIDTH / Math.max(node.bars.length, 1);
  const bar = Math.min(28, slot * 0.6);
  return (
    <figure class="tx-chart">
      <figcaption class="tx-chart-title" id={`${id}-t`}>
        {node.label}
      </figcaption>
      <svg
        class="tx-chart-svg"
        viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
        role="img"
        aria-labelledby={`${id}-t`}
        aria-describedby={`${id}-d`}
      >
        <title>{node.label}</title>
        <desc id={`${id}-d`}>{node.description}</desc>
        <line class="tx-chart-axis" x1={0} x2={WIDTH} y1={y(0)} y2={y(0)} />
        {node.bars.map((b, i) => {
          const x = i * slot + (slot - bar) / 2;
          const v = px(b.value);
          const m = px(b.mark);
          const tap = b.onTap;
          return (
            // biome-ignore lint/a11y/noStaticElementInteractions: a pointer shortcut inside the image; the day rows below open the same summaries from a keyboard or a screen reader
            <g
              key={`${b.label}#${i}`}
              class={tap ? "tx-chart-bar tx-chart-tappable" : "tx-chart-bar"}
              onClick={tap ? () => act(tap) : undefined}
            >
              <title>{b.text}</title>
              {/* The whole slot takes the tap, so a short bar is as easy to hit as a tall one. */}
              <rect class="tx-chart-hit" x={i * slot} y={0} width={slot} height={HEIGHT} />
              <rect class="tx-chart-sales" x={x} y={Math.min(y(v), y(0))} width={bar} height={Math.abs(y(v) - y(0))} />
              <rect
                class={m < 0 ? "tx-chart-margin tx-chart-loss" : "tx-chart-margin"}
                x={x - 3}
                y={y(m) - 2}
                width={bar + 6}
                height={4}
              />
              <text class="tx-chart-label" x={i * slot + slot / 2} y={HEIGHT - 6} text-anchor="middle">
                {b.label}
              </text>
            </g>
          );
        })}
      </svg>
      <p class="tx-chart-legend" aria-hidden="true">
        <span class="tx-chart-key tx-chart-key-sales" /> {node.legend[0]}
        <span class="tx-chart-key tx-chart-key-margin" /> {node.legend[1]}
      </p>
    </figure>
  );
}
