import React from 'react';
import { HeaderBand } from '@/components/HeaderBand';

export interface StepHeaderProps {
  /** "Step 1 of 4"; drawn in capitals */
  step: string;
  title: string;
  subtitle: string;
}

/** The band at the top of each step of a multi-screen flow, under the stack's own header. */
export function StepHeader({ step, title, subtitle }: StepHeaderProps) {
  return (
    <HeaderBand
      label={step}
      title={title}
      subtitle={subtitle}
      underStatusBar={false}
    />
  );
}
