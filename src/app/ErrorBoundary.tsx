import React from 'react';
import { RecoveryView } from '@/components/RecoveryView';

export const FAULT_TEXTS = {
  message: 'Something went wrong.',
  detail: 'This screen could not be shown.',
};

interface Props {
  children: React.ReactNode;
  /** offered beside "Try Again" while someone is signed in, as a way out of a fault that repeats */
  onSignOut?: () => void;
}

interface State {
  failed: boolean;
  /** changes on every retry, so the content is drawn afresh */
  attempt: number;
}

/**
 * Catches a fault while drawing anything inside it and shows a short message
 * with a way to try again, instead of the blank screen React leaves otherwise.
 * Trying again draws the content anew from its first screen.
 */
export class ErrorBoundary extends React.Component<Props, State> {
  state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  retry = () => {
    this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }));
  };

  render() {
    if (this.state.failed)
      return (
        <RecoveryView
          message={FAULT_TEXTS.message}
          detail={FAULT_TEXTS.detail}
          onRetry={this.retry}
          onSignOut={this.props.onSignOut}
        />
      );
    return (
      <React.Fragment key={this.state.attempt}>
        {this.props.children}
      </React.Fragment>
    );
  }
}
