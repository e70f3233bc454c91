// The flows' navigators in their container. The web preview draws the sign-in flow
// without them and loads them when first needed (flows.web.tsx).
export { FlowView, type FlowViewProps } from '@/navigation/FlowView';
