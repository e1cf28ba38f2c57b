// The pictures of the dashboard's buttons and cards, one per payment category and the budget.
export const dashboardImages = {
  material: require('../../assete/images/material.png') as number,
  contactor: require('../../assete/images/contactor_icon.png') as number,
  payment: require('../../assete/images/payment.png') as number,
  budget: require('../../assete/images/budget_icon.png') as number,
};
