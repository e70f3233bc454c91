import React from 'react';
import { LoadingView } from '@/components/LoadingView';
import { RecoveryView } from '@/components/RecoveryView';

export const FAULT_TEXTS = {
  message: 'Something went wrong.',
  detail: 'This screen could not be shown.',
};

interface Props {
  children: React.ReactNode;
  /** offered beside "Try Again" while someone is signed in, as a way out of a fault that repeats */
  onSignOut?: () => void | Promise<void>;
}

interface State {
  failed: boolean;
  /** changes on every retry, so the content is drawn afresh */
  attempt: number;
  /** Sign Out was pressed and the session is ending */
  leaving: boolean;
}

/**
 * Catches a fault while drawing anything inside it and shows a short message
 * with a way to try again, instead of the blank screen React leaves otherwise.
 * Trying again draws the content anew from its first screen.
 */
export class ErrorBoundary extends React.Component<Props, State> {
  state: State = { failed: false, attempt: 0, leaving: false };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  retry = () => {
    this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }));
  };

  /**
   * Leaves the fault at once: a spinner stands while the session ends (it may
   * wait on the server), then the content is drawn afresh for whoever is left.
   */
  signOut = () => {
    const { onSignOut } = this.props;
    if (!onSignOut || this.state.leaving) return;
    this.setState({ failed: false, leaving: true });
    const ended = () =>
      this.setState(({ attempt }) => ({
        leaving: false,
        attempt: attempt + 1,
      }));
    let ending: Promise<unknown>;
    try {
      ending = Promise.resolve(onSignOut());
    } catch (error) {
      ending = Promise.reject(error);
    }
    ending.then(ended, ended);
  };

  render() {
    if (this.state.leaving) return <LoadingView />;
    if (this.state.failed)
      return (
        <RecoveryView
          message={FAULT_TEXTS.message}
          detail={FAULT_TEXTS.detail}
          onRetry={this.retry}
          onSignOut={this.props.onSignOut ? this.signOut : undefined}
        />
      );
    return (
      <React.Fragment key={this.state.attempt}>
        {this.props.children}
      </React.Fragment>
    );
  }
}
