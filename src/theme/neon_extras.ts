import { type Color, color } from '../ui/color';
import { Alignments } from '../ui/geometry';
import { type LinearGradientSpec, linearGradient } from '../ui/gradients';

// The neon additions to the theme that the painted parts read: the hub's ring, the onboarding
// button and the comparison cards. Looked up on the theme by this class.

export class NeonExtras {
  constructor(
    readonly neonGradient: LinearGradientSpec,
    readonly accentGradient: LinearGradientSpec,
    readonly glowColor: Color,
  ) {}

  static standard(): NeonExtras {
    return new NeonExtras(
      linearGradient([color(0xff00e6ff), color(0xff9a00ff)], Alignments.topLeft, Alignments.bottomRight),
      linearGradient([color(0xff00f5ff), color(0xff00ffc6)], Alignments.centerLeft, Alignments.centerRight),
      color(0xff00e5ff),
    );
  }

  copyWith(changes: Partial<Pick<NeonExtras, 'neonGradient' | 'accentGradient' | 'glowColor'>>): NeonExtras {
    return new NeonExtras(
      changes.neonGradient ?? this.neonGradient,
      changes.accentGradient ?? this.accentGradient,
      changes.glowColor ?? this.glowColor,
    );
  }
}
