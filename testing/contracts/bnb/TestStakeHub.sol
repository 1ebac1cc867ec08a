// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

import "./TestStakeCredit.sol";

interface IGovToken {
    function mint(address to, uint256 amount) external;
    function burn(address from, uint256 amount) external;
}

/// Plays BNB Chain's StakeHub system contract at its fixed address: the validator list with
/// descriptions, commissions, jail state, consensus addresses, credit contracts and the
/// reward and pooled records per day; delegation, undelegation and claims through each
/// validator's credit contract. Its state starts empty where it is placed: `addValidator` and
/// the setters fill it. Failures revert with the bare selectors the real contract uses.
contract TestStakeHub {
    address public constant GOV_BNB = 0x0000000000000000000000000000000000002005;

    struct Description {
        string moniker;
        string identity;
        string website;
        string details;
    }

    struct Validator {
        address credit;
        address consensus;
        uint64 rate;
        bool jailed;
        bool exists;
        Description description;
    }

    address[] internal operators;
    mapping(address => Validator) internal validators;
    mapping(address => mapping(uint256 => uint256)) internal rewardRecord;
    mapping(address => mapping(uint256 => uint256)) internal pooledRecord;
    mapping(address => bool) public blackList;
    uint256 public minDelegationBNBChange;
    uint256 public unbondPeriod;
    bool internal paused;

    bytes4 constant BELOW_MINIMUM = 0xdc6f0bdd;
    bytes4 constant JAILED = 0x64689203;
    bytes4 constant NO_VALIDATOR = 0x056e8811;
    bytes4 constant ZERO_SHARES = 0x9811e0c7;
    bytes4 constant TOO_FEW_SHARES = 0xf4d678b8;
    bytes4 constant NO_REQUEST = 0xad418937;
    bytes4 constant NOT_READY = 0x0f363824;
    bytes4 constant PAYOUT_FAILED = 0x90b8ec18;
    bytes4 constant PAUSED = 0x1785c681;
    bytes4 constant BLACKLISTED = 0xb1d02c3d;

    function fail(bytes4 selector) internal pure {
        assembly {
            mstore(0, selector)
            revert(0, 4)
        }
    }

    // Test hooks.

    function addValidator(address operator, address credit, address consensus, string calldata moniker, uint64 rate)
        external
    {
        operators.push(operator);
        Validator storage v = validators[operator];
        v.credit = credit;
        v.consensus = consensus;
        v.rate = rate;
        v.exists = true;
        v.description.moniker = moniker;
    }

    function setJailed(address operator, bool jailed) external {
        validators[operator].jailed = jailed;
    }

    function setRecord(address operator, uint256 day, uint256 reward, uint256 pooled) external {
        rewardRecord[operator][day] = reward;
        pooledRecord[operator][day] = pooled;
    }

    function setGlobals(uint256 minimum, uint256 period, bool paused_) external {
        minDelegationBNBChange = minimum;
        unbondPeriod = period;
        paused = paused_;
    }

    function setBlackList(address who, bool on) external {
        blackList[who] = on;
    }

    // Reads.

    function isPaused() external view returns (bool) {
        return paused;
    }

    function getValidators(uint256 offset, uint256 limit)
        external
        view
        returns (address[] memory operatorAddrs, address[] memory creditAddrs, uint256 totalLength)
    {
        totalLength = operators.length;
        uint256 end = limit == 0 ? totalLength : offset + limit;
        if (end > totalLength) end = totalLength;
        uint256 n = end > offset ? end - offset : 0;
        operatorAddrs = new address[](n);
        creditAddrs = new address[](n);
        for (uint256 i = 0; i < n; i++) {
            operatorAddrs[i] = operators[offset + i];
            creditAddrs[i] = validators[operators[offset + i]].credit;
        }
    }

    function _known(address operator) internal view returns (Validator storage v) {
        v = validators[operator];
        if (!v.exists) fail(NO_VALIDATOR);
    }

    function getValidatorDescription(address operator) external view returns (Description memory) {
        return _known(operator).description;
    }

    function getValidatorCommission(address operator) external view returns (uint64 rate, uint64 maxRate, uint64 maxChangeRate) {
        return (_known(operator).rate, 2000, 100);
    }

    function getValidatorBasicInfo(address operator) external view returns (uint256 createdTime, bool jailed, uint256 jailUntil) {
        Validator storage v = _known(operator);
        return (1, v.jailed, v.jailed ? block.timestamp + 86400 : 0);
    }

    function getValidatorConsensusAddress(address operator) external view returns (address) {
        return _known(operator).consensus;
    }

    function getValidatorCreditContract(address operator) external view returns (address) {
        return validators[operator].credit;
    }

    function getValidatorRewardRecord(address operator, uint256 index) external view returns (uint256) {
        _known(operator);
        return rewardRecord[operator][index];
    }

    function getValidatorTotalPooledBNBRecord(address operator, uint256 index) external view returns (uint256) {
        _known(operator);
        return pooledRecord[operator][index];
    }

    // Operations.

    function _open(address operator) internal view returns (Validator storage v) {
        if (paused) fail(PAUSED);
        if (blackList[msg.sender]) fail(BLACKLISTED);
        v = _known(operator);
    }

    function delegate(address operator, bool) external payable {
        Validator storage v = _open(operator);
        if (v.jailed) fail(JAILED);
        if (msg.value < minDelegationBNBChange) fail(BELOW_MINIMUM);
        TestStakeCredit(payable(v.credit)).delegate{value: msg.value}(msg.sender);
        IGovToken(GOV_BNB).mint(msg.sender, msg.value);
    }

    function undelegate(address operator, uint256 shares) external {
        Validator storage v = _open(operator);
        TestStakeCredit credit = TestStakeCredit(payable(v.credit));
        if (shares == 0) fail(ZERO_SHARES);
        if (shares > credit.balanceOf(msg.sender)) fail(TOO_FEW_SHARES);
        uint256 bnb = credit.unbond(msg.sender, shares, block.timestamp + unbondPeriod);
        IGovToken(GOV_BNB).burn(msg.sender, bnb);
    }

    function claim(address operator, uint256 requestNumber) external {
        Validator storage v = _open(operator);
        TestStakeCredit credit = TestStakeCredit(payable(v.credit));
        if (credit.pendingUnbondRequest(msg.sender) == 0) fail(NO_REQUEST);
        (uint256 count, bool paid) = credit.claim(msg.sender, requestNumber);
        if (count == 0) fail(NOT_READY);
        if (!paid) fail(PAYOUT_FAILED);
    }
}
